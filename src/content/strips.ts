// Built-in LED strip types, shipped with the app for the strip calculator and
// the strip pages before the first download from the data service. The rows
// keep the exact form of the company's strip feed: every value is a text
// (wattage per metre as a decimal text), tech_info keeps the feed's trailing
// space, and two accessories in one field are separated by CR LF.

/** One LED strip type as the strip feed sends it; `opt_accessories` is null when there are none. */
export interface StripRecord {
  id: string;
  name: string;
  wattage: string;
  tech_info: string;
  req_accessories: string;
  opt_accessories: string | null;
}

/**
 * The 21 built-in strip types in the feed's own form, ordered by id (not by
 * name): wattage is watts per metre as a decimal text, accessory lists hold
 * one item or two items separated by CR LF.
 */
export const stripTypeArray: StripRecord[] = [
  {
    id: '751',
    name: 'OS3528-WW',
    wattage: '4.8',
    tech_info: 'Approx. 380 lumens per metre, 12V DC, 3M adhesive backed, supplied with 2 solder-free connectors ',
    req_accessories: '12V DC power supply',
    opt_accessories: 'Aluminium channel\r\nDimmer',
  },
  {
    id: '761',
    name: 'OS5050-RGB',
    wattage: '7.2',
    tech_info: 'Approx. 300 lumens per metre, 12V DC, 3M adhesive backed, supplied with 2 four-pin RGB connectors ',
    req_accessories: '12V DC power supply\r\nRGB controller',
    opt_accessories: 'RGB amplifier\r\nRF remote',
  },
  {
    id: '771',
    name: 'OSF2835-CW',
    wattage: '9.6',
    tech_info: 'Approx. 1050 lumens per metre, 24V DC, 3M adhesive backed, supplied with 2 solder-free connectors ',
    req_accessories: '24V DC power supply',
    opt_accessories: 'Aluminium channel\r\nEnd caps',
  },
  {
    id: '791',
    name: 'OS3528-RED',
    wattage: '4.8',
    tech_info: 'Approx. 120 lumens per metre, 12V DC, 3M adhesive backed, supplied with 1 solder-free connector ',
    req_accessories: '12V DC power supply',
    opt_accessories: null,
  },
  {
    id: '801',
    name: 'OS2835HD-NW',
    wattage: '19.2',
    tech_info: 'Approx. 2000 lumens per metre, 24V DC, 3M adhesive backed and clips, supplied with 2 end feed leads ',
    req_accessories: '24V DC power supply\r\nAluminium channel',
    opt_accessories: 'Opal diffuser\r\nDimmer',
  },
  {
    id: '811',
    name: 'OS5050-RGBW',
    wattage: '14.4',
    tech_info: 'Approx. 650 lumens per metre, 24V DC, 3M adhesive backed, supplied with 2 five-pin RGBW connectors ',
    req_accessories: '24V DC power supply\r\nRGBW controller',
    opt_accessories: 'RGBW amplifier\r\nRF remote',
  },
  {
    id: '831',
    name: 'OSCOB-WW',
    wattage: '15.6',
    tech_info: 'Approx. 1400 lumens per metre, 24V DC, 3M adhesive backed, supplied with 2 COB solder-free clips ',
    req_accessories: '24V DC power supply',
    opt_accessories: 'Shallow channel\r\nDimmer',
  },
  {
    id: '841',
    name: 'OS3528-BLUE',
    wattage: '4.8',
    tech_info: 'Approx. 150 lumens per metre, 12V DC, 3M adhesive backed, supplied with 1 solder-free connector ',
    req_accessories: '12V DC power supply',
    opt_accessories: 'Aluminium channel',
  },
  {
    id: '851',
    name: 'OS5630-CW',
    wattage: '19.2',
    tech_info: 'Approx. 2100 lumens per metre, 24V DC, mounting clips, supplied with 2 solder-free connectors ',
    req_accessories: '24V DC power supply',
    opt_accessories: 'Heat sink channel\r\nEnd caps',
  },
  {
    id: '871',
    name: 'OS2835-WARMWHITE',
    wattage: '9.6',
    tech_info: 'Approx. 980 lumens per metre, 24V DC, 3M adhesive backed, supplied with 2 solder-free connectors ',
    req_accessories: '24V DC power supply',
    opt_accessories: 'Aluminium channel\r\nDimmer',
  },
  {
    id: '881',
    name: 'OS5050-AMBER',
    wattage: '7.2',
    tech_info: 'Approx. 260 lumens per metre, 12V DC, 3M adhesive backed, supplied with 2 solder-free connectors ',
    req_accessories: '12V DC power supply',
    opt_accessories: 'Silicone sleeve\r\nEnd caps',
  },
  {
    id: '891',
    name: 'OSF2835-NW',
    wattage: '9.6',
    tech_info: 'Approx. 1020 lumens per metre, 24V DC, 3M adhesive backed, supplied with 2 solder-free connectors ',
    req_accessories: '24V DC power supply',
    opt_accessories: 'Corner channel\r\nDimmer',
  },
  {
    id: '911',
    name: 'OS3528-GREEN',
    wattage: '4.8',
    tech_info: 'Approx. 280 lumens per metre, 12V DC, 3M adhesive backed, supplied with 1 solder-free connector ',
    req_accessories: '12V DC power supply',
    opt_accessories: null,
  },
  {
    id: '921',
    name: 'OSCOB-CW',
    wattage: '15.6',
    tech_info: 'Approx. 1500 lumens per metre, 24V DC, 3M adhesive backed, supplied with 2 COB solder-free clips ',
    req_accessories: '24V DC power supply',
    opt_accessories: 'Shallow channel\r\nEnd caps',
  },
  {
    id: '941',
    name: 'OS5050-WW',
    wattage: '14.4',
    tech_info: 'Approx. 1200 lumens per metre, 12V DC, 3M adhesive backed, supplied with 2 solder-free connectors ',
    req_accessories: '12V DC power supply',
    opt_accessories: 'Aluminium channel\r\nDimmer',
  },
  {
    id: '951',
    name: 'OS2835HD-WW',
    wattage: '19.2',
    tech_info: 'Approx. 1900 lumens per metre, 24V DC, 3M adhesive backed and clips, supplied with 2 end feed leads ',
    req_accessories: '24V DC power supply\r\nAluminium channel',
    opt_accessories: 'Opal diffuser\r\nDimmer',
  },
  {
    id: '961',
    name: 'OSP5050-RGB',
    wattage: '14.4',
    tech_info: 'Approx. 600 lumens per metre, 12V DC, IP67 sleeved, mounting clips, supplied with 2 sealed end caps ',
    req_accessories: '12V DC waterproof power supply',
    opt_accessories: 'RGB controller\r\nRF remote',
  },
  {
    id: '981',
    name: 'OS2835-CW',
    wattage: '7.2',
    tech_info: 'Approx. 760 lumens per metre, 12V DC, 3M adhesive backed, supplied with 2 solder-free connectors ',
    req_accessories: '12V DC power supply',
    opt_accessories: 'Aluminium diffuser channel',
  },
  {
    id: '991',
    name: 'OS5630-NW',
    wattage: '19.2',
    tech_info: 'Approx. 2050 lumens per metre, 24V DC, mounting clips, supplied with 2 solder-free connectors ',
    req_accessories: '24V DC power supply',
    opt_accessories: 'Heat sink channel',
  },
  {
    id: '1011',
    name: 'OSP2835-WW',
    wattage: '9.6',
    tech_info: 'Approx. 900 lumens per metre, 24V DC, IP67 sleeved, mounting clips, supplied with 2 sealed end caps ',
    req_accessories: '24V DC waterproof power supply',
    opt_accessories: 'Stainless mounting clips',
  },
  {
    id: '1031',
    name: 'OSCOB-RGB',
    wattage: '15.6',
    tech_info: 'Approx. 700 lumens per metre, 24V DC, 3M adhesive backed, supplied with 2 four-pin COB connectors ',
    req_accessories: '24V DC power supply',
    opt_accessories: null,
  },
];
