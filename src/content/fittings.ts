// Built-in fittings of the energy-saving comparison, shipped with the app so
// the comparison works before the first download from the data service. The
// rows keep the exact form of the company's two fitting feeds: every value is
// a text (numbers as decimal texts), and picture file names are already in
// address form ("+" between words, parentheses as %28 and %29).

/** One fitting as the fitting feeds send it: power in watts, cost in dollars per kWh, maintenance in dollars a year. */
export interface FittingRecord {
  id: string;
  name: string;
  power: string;
  cost: string;
  maintenance: string;
  image: string;
}

/** The company's own LED fittings, by model code, in id order. */
export const featuredFittingArray: FittingRecord[] = [
  { id: '1132', name: 'OSDL10-WW', power: '10', cost: '0.3', maintenance: '0', image: 'osdl10.jpg' },
  { id: '1142', name: 'OSHB150', power: '150', cost: '0.3', maintenance: '0', image: 'oshb150.jpg' },
  { id: '1152', name: 'OSSL144', power: '1.44', cost: '0.3', maintenance: '0', image: 'ossl144.gif' },
  { id: '1162', name: 'OSDL15-WW', power: '15', cost: '0.3', maintenance: '0', image: 'osdl15.jpg' },
  { id: '1172', name: 'OSBT1200', power: '28', cost: '0.3', maintenance: '0', image: 'osbt1200.jpg' },
  { id: '1182', name: 'OSG5E27', power: '5', cost: '0.3', maintenance: '0', image: 'osg5.gif' },
  { id: '1192', name: 'OSFL50', power: '50', cost: '0.3', maintenance: '0', image: 'osfl50.jpg' },
  { id: '1202', name: 'OSPL600', power: '36', cost: '0.3', maintenance: '0', image: 'ospl600.png' },
  { id: '1212', name: 'OSMR35', power: '3.5', cost: '0.3', maintenance: '0', image: 'osmr16.png' },
  { id: '1222', name: 'OSOY22', power: '22', cost: '0.3', maintenance: '0', image: 'osoy22.png' },
  { id: '1232', name: 'OSDL7-WW', power: '7', cost: '0.3', maintenance: '0', image: 'osdl7.jpg' },
  { id: '1242', name: 'OSBT1500', power: '36', cost: '0.3', maintenance: '0', image: 'osbt1500.jpg' },
  { id: '1252', name: 'OSHB100', power: '100', cost: '0.3', maintenance: '0', image: 'oshb100.jpg' },
  { id: '1262', name: 'OSG9B22', power: '9', cost: '0.3', maintenance: '0', image: 'osg9b22.png' },
  { id: '1272', name: 'OSFL200', power: '200', cost: '0.3', maintenance: '0', image: 'osfl200.jpg' },
  { id: '1282', name: 'OSDL10-TRI', power: '10', cost: '0.3', maintenance: '0', image: 'osdl10-tricol.png' },
  { id: '1292', name: 'OSPL300', power: '18', cost: '0.3', maintenance: '0', image: 'ospl300.png' },
  { id: '1302', name: 'OSBT600', power: '12', cost: '0.3', maintenance: '0', image: 'osbt600.jpg' },
  { id: '1312', name: 'OSFL50-PIR', power: '50', cost: '0.3', maintenance: '0', image: 'osfl50-pir.jpg' },
  { id: '1322', name: 'OSOY15', power: '15', cost: '0.3', maintenance: '0', image: 'osoy15.png' },
  { id: '1332', name: 'OSSF440', power: '440', cost: '0.3', maintenance: '0', image: 'ossf440.jpg' },
];

/**
 * The conventional lamps and fittings they replace, in id order. Power is what
 * the whole fitting draws, control gear included (a 2x36W fluorescent batten
 * on a magnetic ballast draws 86 W). The 2x36W batten is listed twice, as the
 * company's feed has it.
 */
export const generalFittingArray: FittingRecord[] = [
  { id: '1342', name: 'HALOGEN GU10 DOWNLIGHT 50W', power: '50', cost: '0.3', maintenance: '10', image: 'Halogen+GU10+Downlight+50W.jpg' },
  { id: '1352', name: 'METAL HALIDE HIGH BAY 400W', power: '450', cost: '0.3', maintenance: '30', image: 'Metal+Halide+High+Bay+400W.jpg' },
  { id: '1362', name: 'FLUORESCENT BATTEN 2x36W', power: '86', cost: '0.3', maintenance: '15', image: 'Fluorescent+Batten+2x36W.jpg' },
  { id: '1372', name: 'INCANDESCENT GLOBE 60W', power: '60', cost: '0.3', maintenance: '10', image: 'Incandescent+Globe+60W.jpg' },
  { id: '1382', name: 'HALOGEN MR16 DOWNLIGHT 50W (12V)', power: '60', cost: '0.3', maintenance: '10', image: 'Halogen+MR16+Downlight+50W+%2812V%29.jpg' },
  { id: '1392', name: 'CFL GLOBE 20W', power: '20', cost: '0.3', maintenance: '10', image: 'Compact+Fluorescent+Globe+20W.jpg' },
  { id: '1402', name: 'FLUORESCENT BATTEN 1x36W', power: '46', cost: '0.3', maintenance: '15', image: 'Fluorescent+Batten+1x36W.jpg' },
  { id: '1412', name: 'HALOGEN FLOODLIGHT 500W', power: '500', cost: '0.3', maintenance: '20', image: 'Halogen+Floodlight+500W.jpg' },
  { id: '1422', name: 'Fluorescent troffer 4x18W', power: '88', cost: '0.3', maintenance: '20', image: 'Fluorescent+Troffer+4x18W+%28Recessed%29.jpg' },
  { id: '1432', name: 'HALOGEN MR16 DOWNLIGHT 35W (12V)', power: '42', cost: '0.3', maintenance: '10', image: 'Halogen+MR16+Downlight+35W+%2812V%29.jpg' },
  { id: '1442', name: 'METAL HALIDE FLOODLIGHT 1000W', power: '1150', cost: '0.3', maintenance: '200', image: 'Metal+Halide+Floodlight+1000W.jpg' },
  { id: '1452', name: 'FLUORESCENT T5 BATTEN 2x28W', power: '62', cost: '0.3', maintenance: '15', image: 'Fluorescent+T5+Batten+2x28W.jpg' },
  { id: '1462', name: 'INCANDESCENT GLOBE 100W', power: '100', cost: '0.3', maintenance: '10', image: 'Incandescent+Globe+100W.jpg' },
  { id: '1472', name: 'HIGH PRESSURE SODIUM FLOOD 400W', power: '450', cost: '0.3', maintenance: '30', image: 'High+Pressure+Sodium+Floodlight+400W.jpg' },
  { id: '1482', name: 'FLUORESCENT BATTEN 2x36W', power: '86', cost: '0.3', maintenance: '15', image: 'Fluorescent+Batten+2x36W.jpg' },
  { id: '1492', name: 'METAL HALIDE HIGH BAY 250W', power: '280', cost: '0.3', maintenance: '30', image: 'Metal+Halide+High+Bay+250W.jpg' },
  { id: '1502', name: '2D FLUORESCENT OYSTER 28W', power: '32', cost: '0.3', maintenance: '15', image: '2D+Fluorescent+Oyster+28W.jpg' },
  { id: '1512', name: 'CFL DOWNLIGHT 2x26W', power: '62', cost: '0.3', maintenance: '10', image: 'Compact+Fluorescent+Downlight+2x26W.jpg' },
  { id: '1522', name: 'HALOGEN FLOODLIGHT 150W', power: '150', cost: '0.3', maintenance: '20', image: 'Halogen+Floodlight+150W.jpg' },
];
