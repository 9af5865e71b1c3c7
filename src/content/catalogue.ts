// Built-in product catalogue, shipped with the app so the catalogue screens work
// before the first download from the data service. The rows keep the exact form
// of the company's catalogue feeds: every value is a text (ids and weights are
// decimal texts), "wieght" keeps the feed's spelling, and the descriptions are
// the feed's rich text as published, stray closing marks and CR LF line ends
// included. Display code is expected to clean the markup, not this file.

/** One catalogue category as the category feed sends it. */
export interface CategoryRecord {
  id: string;
  name: string;
  image: string;
  wieght: string;
}

/** One product as the product feed sends it; `details` is the feed's rich text. */
export interface ProductRecord {
  id: string;
  name: string;
  image: string;
  title: string;
  details: string;
  wieght: string;
}

/** One product-to-category link as the link feed sends it. */
export interface ProductCategoryRecord {
  product_id: string;
  category_id: string;
}

/**
 * The 14 catalogue categories in display order, in the feed's own form:
 * ids are the company's category numbers, names in capitals, weights are
 * decimal texts from "14" (shown first) down to "1".
 */
export const categoryArray: CategoryRecord[] = [
  { id: '41', name: 'DOWNLIGHTS', image: 'downlights.png', wieght: '14' },
  { id: '43', name: 'LED STRIP LIGHTING', image: 'strip-lighting.png', wieght: '13' },
  { id: '47', name: 'PANEL LIGHTS', image: 'panel-lights.png', wieght: '12' },
  { id: '52', name: 'HIGH BAYS', image: 'high-bays.png', wieght: '11' },
  { id: '58', name: 'FLOOD LIGHTS', image: 'flood-lights.png', wieght: '10' },
  { id: '61', name: 'GARDEN LIGHTS', image: 'garden-lights.png', wieght: '9' },
  { id: '67', name: 'LIGHTING CONTROLS', image: 'lighting-controls.png', wieght: '8' },
  { id: '73', name: 'LED GLOBES', image: 'led-globes.png', wieght: '7' },
  { id: '78', name: 'BATTEN LIGHTS', image: 'batten-lights.png', wieght: '6' },
  { id: '84', name: 'WALL LIGHTS', image: 'wall-lights.png', wieght: '5' },
  { id: '89', name: 'TRACK LIGHTING', image: 'track-lighting.png', wieght: '4' },
  { id: '95', name: 'EMERGENCY LIGHTING', image: 'emergency-lighting.png', wieght: '3' },
  { id: '102', name: 'OYSTER LIGHTS', image: 'oyster-lights.png', wieght: '2' },
  { id: '117', name: 'DRIVERS AND POWER SUPPLIES', image: 'power-supplies.png', wieght: '1' },
];

/**
 * The 66 built-in products in the feed's own form: ids and weights as decimal
 * texts (weights order the tiles inside a category, higher first), `details` as
 * the published rich text with its CR LF line ends and stray closing marks.
 */
export const productsArray: ProductRecord[] = [
  // Downlights
  {
    id: '101',
    name: 'Orbit 90 Downlight',
    image: 'orbit-90-downlight.png',
    title: 'Orbit 90 Tri-Colour Dimmable LED Downlight 10W',
    details:
      '<p>The Orbit 90 is our everyday 90mm cut-out downlight for homes and light commercial fit-outs.</p>\r\n<p><strong>Output:</strong> 850 lumens at 10W, switchable 3000K, 4000K or 5700K from a selector on the driver.<br>\r\n<strong>Cut-out:</strong> 90mm, minimum ceiling depth 55mm.</p>\r\nDimmable</strong> on most trailing-edge dimmers. IP44 rated from below, suitable for bathrooms outside zone 1. 5 year warranty.</p>',
    wieght: '9',
  },
  {
    id: '103',
    name: 'Orbit 70 Downlight',
    image: 'orbit-70-downlight.png',
    title: 'Orbit 70 Tri-Colour Dimmable LED Downlight 8W',
    details:
      'The smaller sister of the Orbit 90 for 70mm cut-outs, ideal for replacing old MR16 halogen fittings without patching the ceiling.\r\n<strong>650 lumens</strong> at 8W, 3000K / 4000K / 5700K switchable.<br>\r\nIP44 from below, IC-4 rated so it may be covered with ceiling insulation.\r\nTrailing-edge dimmable. 5 year warranty.</p>',
    wieght: '8',
  },
  {
    id: '105',
    name: 'Vessa Gimbal Downlight',
    image: 'vessa-gimbal-downlight.png',
    title: 'Vessa 12W Tilting Gimbal LED Downlight, Matt White',
    details:
      '<p>A tilting gimbal downlight for washing feature walls, artwork and kitchen benches.</p>\r\n<p><span>Tilt:</span> 30 degrees, with 355 degree rotation.<br>\r\n<span>Output:</span> 960 lumens at 12W, 3000K warm white, CRI 90+.<br>\r\n<span>Cut-out:</span> 92mm.</p>\r\nDimmable on trailing-edge dimmers from 10%.</span> IP20, indoor dry areas only. 5 year warranty.',
    wieght: '7',
  },
  {
    id: '108',
    name: 'Kestra Slim Downlight',
    image: 'kestra-slim-downlight.png',
    title: 'Kestra 9W Ultra-Slim LED Downlight for Shallow Ceilings',
    details:
      '<strong>Only 25mm deep</strong>, the Kestra suits raked ceilings, eaves and apartments with little room above the plasterboard.\r\n<p>780 lumens at 9W, 4000K natural white, 100 degree beam. Remote driver on a 300mm lead.</p>\r\n<p>Cut-out 90mm. IP44 rated, non-dimmable. 3 year warranty.</p>',
    wieght: '6',
  },
  {
    id: '111',
    name: 'Tavi 45 Mini Downlight',
    image: 'tavi-45-mini-downlight.png',
    title: 'Tavi 45 Mini 3W LED Downlight for Joinery and Stair Treads',
    details:
      '<p>A miniature 45mm cut-out downlight for shelving, kitchen bulkheads, wardrobes and outdoor soffits.</p>\r\n<strong>Output:</strong> 230 lumens at 3W, 3000K.<br>\r\nRuns from a 12V DC constant voltage supply, so several can share one driver.\r\nIP65 rated face.</span> Dimmable with a 12V PWM dimmer. 3 year warranty.',
    wieght: '5',
  },
  {
    id: '114',
    name: 'Corvel Commercial Downlight',
    image: 'corvel-commercial-downlight.png',
    title: 'Corvel 20W Commercial LED Downlight, 150mm Cut-Out',
    details:
      '<p>Built for offices, shops and schools where old 2x26W compact fluorescent downlights are being replaced.</p>\r\n<p><strong>Output:</strong> 2000 lumens at 20W, 4000K, UGR below 19.<br>\r\n<strong>Cut-out:</strong> 150mm, spring clips for 13 to 25mm ceilings.<br>\r\nDALI or 1-10V dimming version to order.</p>\r\nFlicker-free driver, 5 year warranty.</p>',
    wieght: '4',
  },
  {
    id: '117',
    name: 'Marlo Black Downlight',
    image: 'marlo-black-downlight.png',
    title: 'Marlo 10W Deep-Recessed Anti-Glare LED Downlight, Black',
    details:
      'The Marlo sets its LED 30mm back inside a black honeycomb baffle, so you see the light and not the source.\r\n<p>720 lumens at 10W, 2700K, CRI 95. Cut-out 75mm.</p>\r\nGreat for home theatres, restaurants and hotel corridors.</strong> Trailing-edge dimmable. IP20. 5 year warranty.',
    wieght: '3',
  },

  // LED strip lighting
  {
    id: '121',
    name: 'OS3528 Strip Kit',
    image: 'os3528-strip-kit.png',
    title: 'OS3528 Warm White LED Strip Kit, 5 Metre Roll with Driver',
    details:
      '<p>Everything for a 5 metre run under kitchen cabinets or along a bulkhead in one box: strip, plug-in 12V driver and two solder-free joiners.</p>\r\n<p><strong>Output:</strong> about 380 lumens per metre, 3000K, 4.8W per metre.<br>\r\nCut points every 50mm.</p>\r\nIP20, indoor use.</span> 2 year warranty on strip and driver.',
    wieght: '9',
  },
  {
    id: '124',
    name: 'OS5050 RGB Strip',
    image: 'os5050-rgb-strip.png',
    title: 'OS5050 RGB Colour Changing LED Strip, 5 Metre Roll',
    details:
      'Full colour strip for entertainment areas, bars and shop displays.\r\n<strong>Rating:</strong> 30 LEDs per metre, 7.2W per metre, 12V DC, cut every 100mm.<br>\r\nPair it with one of our RF or app RGB controllers; joins need a four-wire connector.\r\nAn IP65 silicone coated version is also stocked. 2 year warranty.</p>',
    wieght: '8',
  },
  {
    id: '127',
    name: 'OS2835HD High Density',
    image: 'os2835hd-high-density.png',
    title: 'OS2835HD 24V High Density LED Strip, 19.2W per Metre',
    details:
      '<p>240 LEDs per metre give a dot-free line of light in a diffused aluminium channel.</p>\r\n<p><strong>Output:</strong> about 1900 lumens per metre, CRI 90+, 24V DC.<br>\r\nAvailable in 3000K, 4000K and 6000K.</p>\r\nRuns of up to 10 metres</strong> from one end without visible voltage drop. 3 year warranty.',
    wieght: '7',
  },
  {
    id: '131',
    name: 'OSCOB Seamless Strip',
    image: 'oscob-seamless-strip.png',
    title: 'OSCOB Continuous Line COB LED Strip, 15.6W per Metre',
    details:
      'Chip-on-board strip with no visible dots, even without a diffuser.\r\n<p>About 1400 lumens per metre at 15.6W, 24V DC, 8mm wide. Cuts every 50mm.</p>\r\nIdeal for shallow channels, shelving and toe kicks where a deep diffuser will not fit.<br>\r\nIP20.</span> 3 year warranty.',
    wieght: '6',
  },
  {
    id: '134',
    name: 'Aluminium Strip Channel',
    image: 'aluminium-strip-channel.png',
    title: 'Surface Mount Aluminium Channel with Opal Diffuser, 2 Metre',
    details:
      '<p>Anodised aluminium channel for strips up to 12mm wide. It draws heat away from the LEDs and hides the dots behind an opal cover.</p><p><strong>Includes:</strong> 2 metre channel, snap-in opal diffuser, 2 end caps and 4 mounting clips.</p>Cut to length with a fine-tooth hacksaw.</strong>',
    wieght: '5',
  },
  {
    id: '137',
    name: 'Neon Flex Strip',
    image: 'neon-flex-strip.png',
    title: 'Neon Flex 24V Silicone LED Strip, IP67, Sold per Metre',
    details:
      'A solid silicone strip that looks like glass neon without the fragile tubes or high voltage.\r\nBends to a 50mm radius for signs, pool surrounds and handrails.<br>\r\n<strong>Output:</strong> 600 lumens per metre, 10W per metre, 24V DC.<br>\r\nIP67 rated, UV stabilised jacket.</p>\r\nSold per metre, cut every 25mm. 3 year warranty.</p>',
    wieght: '4',
  },

  // Panel lights
  {
    id: '141',
    name: 'Plano 1200x300 Panel',
    image: 'plano-1200x300-panel.png',
    title: 'Plano 40W 1200 x 300 Backlit LED Panel, 4000K',
    details:
      '<p>Replaces 2x36W fluorescent troffers in T-bar grid ceilings one for one.</p>\r\n<p><strong>Output:</strong> 4400 lumens at 40W, 110 lm/W, 4000K, UGR below 19.<br>\r\nBacklit design, so there is no edge-lit light guide plate to yellow with age.</p>\r\nSurface-mount frame and suspension kit sold separately.</span> 5 year warranty.',
    wieght: '9',
  },
  {
    id: '143',
    name: 'Plano 600x600 Panel',
    image: 'plano-600x600-panel.png',
    title: 'Plano 36W 600 x 600 Backlit LED Panel, Tri-Colour',
    details:
      'The 600 square version of the Plano for offices, classrooms and medical suites.\r\n<p>3900 lumens at 36W, selectable 3000K, 4000K or 5700K on the driver.</p>\r\n<p>Drops straight into a 600 grid ceiling with no tools.</p>\r\nAn emergency version with a 3 hour battery is available to order.</p> 5 year warranty.',
    wieght: '8',
  },
  {
    id: '146',
    name: 'Tesso Round Panel',
    image: 'tesso-round-panel.png',
    title: 'Tesso 24W Round Surface LED Panel, 300mm',
    details:
      '<p>A thin round panel for ceilings that cannot be cut: hallways, garages, laundries and concrete soffits.</p>\r\n<strong>Only 28mm thick</strong>, with the driver in the base and a twist-off frame for easy wiring.<br>\r\n<p>2100 lumens at 24W, 4000K, IP40.</p>\r\n3 year warranty.',
    wieght: '7',
  },
  {
    id: '148',
    name: 'Tesso Square Panel',
    image: 'tesso-square-panel.png',
    title: 'Tesso 18W Square Recessed LED Panel, 225mm',
    details:
      'A recessed square panel with spring clips for plasterboard up to 25mm thick.\r\n<strong>Cut-out:</strong> 205 x 205mm.<br>\r\n<strong>Output:</strong> 1550 lumens at 18W, 3000K or 4000K.\r\nSuits bathrooms, corridors and small offices.</p>\r\nNon-dimmable. 3 year warranty.',
    wieght: '6',
  },
  {
    id: '151',
    name: 'Plano DALI Panel',
    image: 'plano-dali-panel.png',
    title: 'Plano 36W 600 x 600 DALI Dimmable LED Panel',
    details:
      '<p>For buildings with a DALI lighting control system.</p>\r\n<p><span>Driver:</span> DALI-2 addressable, 1 to 100% dimming, flicker-free.<br>\r\n<span>Output:</span> 3900 lumens, 4000K, CRI 80+.</p>\r\nWorks with our daylight and presence sensors on the same bus.</span>\r\nCommissioning is done by your controls contractor. 5 year warranty.',
    wieght: '5',
  },

  // High bays
  {
    id: '155',
    name: 'Titan 150 High Bay',
    image: 'titan-150-high-bay.png',
    title: 'Titan 150W UFO LED High Bay, 21000 Lumens, IP65',
    details:
      '<p>Round UFO high bay for warehouses, workshops and sports halls with ceilings of 6 to 10 metres.</p>\r\n<p><strong>Output:</strong> 21000 lumens at 150W, 5000K, 120 degree beam; 60 and 90 degree reflectors optional.<br>\r\n<strong>Mounting:</strong> hook or bracket.</p>\r\nIP65 dust and hose-proof.</strong> 1-10V dimmable driver. 5 year warranty.',
    wieght: '9',
  },
  {
    id: '158',
    name: 'Titan 200 High Bay',
    image: 'titan-200-high-bay.png',
    title: 'Titan 200W UFO LED High Bay, 28000 Lumens, IP65',
    details:
      'The larger Titan for ceilings from 9 to 14 metres, replacing 400W metal halide lamps.\r\n<p>28000 lumens at 200W, 5000K. The finned die-cast body keeps the LEDs cool in hot sheds.</p>\r\n<p>Plug-in microwave sensor available.</p>\r\nIP65, IK08 impact rated.</p> 5 year warranty.',
    wieght: '8',
  },
  {
    id: '162',
    name: 'Arbor Linear High Bay',
    image: 'arbor-linear-high-bay.png',
    title: 'Arbor 100W Linear LED High Bay for Aisles and Racking',
    details:
      '<p>A long narrow high bay that throws light down racking aisles instead of onto the top shelves.</p>\r\n<span>Output:</span> 14000 lumens at 100W, 4000K, 30 x 90 degree optic.<br>\r\n<span>Length:</span> 1200mm, chain suspended.\r\nContinuous row linking kit available.</span> IP65. 5 year warranty.',
    wieght: '7',
  },
  {
    id: '165',
    name: 'Titan High Bay Sensor',
    image: 'titan-high-bay-sensor.png',
    title: 'Titan Plug-In Microwave Motion Sensor for UFO High Bays',
    details:
      'Screws into the top of any Titan high bay, with no extra wiring.\r\n<p>Detects movement from up to 12 metres mounting height. Dims to 10% or 20% after the hold time, then switches off after a standby period set on the DIP switches.</p>\r\nIP65.</strong> 3 year warranty.',
    wieght: '6',
  },

  // Flood lights
  {
    id: '171',
    name: 'Ranger 30 Flood Light',
    image: 'ranger-30-flood-light.png',
    title: 'Ranger 30W Slimline LED Flood Light, IP66, Black',
    details:
      '<p>General purpose flood light for driveways, side paths and small yards.</p>\r\n<p><strong>Output:</strong> 3000 lumens at 30W, 5000K, 110 degree beam.<br>\r\n<strong>Body:</strong> die-cast aluminium with toughened glass.</p>\r\nIP66 and rated for coastal areas.</p>\r\n3 year warranty.',
    wieght: '9',
  },
  {
    id: '174',
    name: 'Ranger 50 Sensor Flood',
    image: 'ranger-50-sensor-flood.png',
    title: 'Ranger 50W LED Flood Light with PIR Sensor, IP65',
    details:
      'A bright security light with a built-in PIR sensor.\r\n<strong>Output:</strong> 5000 lumens at 50W, 4000K.<br>\r\n<strong>Sensor:</strong> 180 degree, up to 12 metres, time adjustable from 10 seconds to 7 minutes, with a dusk setting.\r\nIP65 rated.</strong>\r\n3 year warranty.',
    wieght: '8',
  },
  {
    id: '177',
    name: 'Ranger 100 Flood Light',
    image: 'ranger-100-flood-light.png',
    title: 'Ranger 100W LED Flood Light for Car Parks and Yards',
    details:
      '<p>For car parks, loading docks, building facades and sports courts.</p>\r\n<p>11000 lumens at 100W, 5000K. A 60 degree optic is available for pole mounting.</p>\r\nFitted with 1 metre of outdoor cable and a U bracket.</span> IP66, IK08. 5 year warranty.',
    wieght: '7',
  },
  {
    id: '181',
    name: 'Solvane Solar Flood',
    image: 'solvane-solar-flood.png',
    title: 'Solvane 20W Solar LED Flood Light with Remote',
    details:
      'A solar flood for sheds, gates and farm buildings with no mains power nearby.\r\n<p>1800 lumens peak, 6000K, with a separate 6W panel on a 5 metre lead.</p>\r\n<p>The remote sets dusk-to-dawn, timer or motion mode.</p>\r\nThe lithium battery runs for around 10 hours from a full charge. IP65.</p>',
    wieght: '6',
  },
  {
    id: '184',
    name: 'Ranger RGBW Flood',
    image: 'ranger-rgbw-flood.png',
    title: 'Ranger 30W RGBW Colour Changing LED Flood Light',
    details:
      '<p>Colour flood for building facades, trees, churches and function venues.</p>\r\n<span>Colours:</span> red, green and blue, plus a separate warm white channel for everyday use.<br>\r\nControlled by the included remote or by our app hub.\r\nIP65.</span> 2 year warranty.',
    wieght: '5',
  },

  // Garden lights
  {
    id: '191',
    name: 'Bracken Spike Light',
    image: 'bracken-spike-light.png',
    title: 'Bracken 5W 12V LED Garden Spike Light, Black',
    details:
      '<p>A small spotlight on a ground spike for lighting up shrubs, palms and feature rocks.</p>\r\n<p><strong>Output:</strong> 400 lumens at 5W, 3000K, 38 degree beam.<br>\r\n<strong>Supply:</strong> 12V AC or DC from an outdoor garden transformer.</p>\r\nIP65.</strong> 3 year warranty.',
    wieght: '9',
  },
  {
    id: '193',
    name: 'Bracken Bollard',
    image: 'bracken-bollard.png',
    title: 'Bracken 600mm LED Garden Bollard, 8W, Charcoal',
    details:
      'A path and driveway bollard with a 360 degree glare-free louvre.\r\n<p>480 lumens at 8W, 3000K. Runs on 240V and has a flange base for concrete pads.</p>\r\nIP65, powder coated aluminium for coastal areas.</p>\r\nA 900mm version is available for car parks. 3 year warranty.',
    wieght: '8',
  },
  {
    id: '196',
    name: 'Pebble Step Light',
    image: 'pebble-step-light.png',
    title: 'Pebble 1.5W Recessed LED Step Light, Stainless Steel',
    details:
      '<p>Recessed into stair risers, retaining walls and deck edges to mark the step without glare.</p>\r\n<span>Output:</span> 90 lumens, 3000K.<br>\r\n<span>Size:</span> 60mm round face, needs a 50mm hole.\r\n316 stainless face, IP67.</span> Runs from 12V DC. 3 year warranty.',
    wieght: '7',
  },
  {
    id: '198',
    name: 'Pebble Deck Light Kit',
    image: 'pebble-deck-light-kit.png',
    title: 'Pebble 1W In-Ground LED Deck Light, 30mm, Set of 10',
    details:
      'Tiny in-ground lights for timber and composite decking.\r\n<strong>Kit:</strong> 10 lights on daisy-chain leads, a 12V driver and a 4 metre extension lead.<br>\r\nEach light gives 45 lumens at 3000K and needs a 30mm hole.\r\nIP67 and walk-over rated.</strong> 2 year warranty.',
    wieght: '6',
  },
  {
    id: '202',
    name: 'Garden Transformer 150',
    image: 'garden-transformer-150.png',
    title: '150W Outdoor Garden Transformer with Timer, 12V',
    details:
      '<p>Powers up to 150W of 12V garden lighting from a weatherproof box with a built-in timer and photo cell.</p>\r\n<p>Settings: dusk to dawn, or dusk plus 2, 4, 6 or 8 hours.<br>\r\nTwo output terminals for separate cable runs.</p>\r\nIP44; mount at least 300mm above ground.</p> 2 year warranty.',
    wieght: '5',
  },

  // Lighting controls
  {
    id: '205',
    name: 'Quillon LED Dimmer',
    image: 'quillon-led-dimmer.png',
    title: 'Quillon 350W Trailing Edge LED Dimmer Mechanism',
    details:
      '<p>A rotary dimmer mechanism made for LED loads, fitted to standard wall plates.</p>\r\n<p><strong>Load:</strong> 5 to 350W LED, up to 10 downlights.<br>\r\n<strong>Minimum level:</strong> adjustable trim pot to stop flicker at low settings.</p>\r\nTrailing-edge only.</strong> Must be installed by a licensed electrician. 2 year warranty.',
    wieght: '9',
  },
  {
    id: '207',
    name: 'Quillon Smart Dimmer',
    image: 'quillon-smart-dimmer.png',
    title: 'Quillon Wi-Fi Smart Dimmer with App and Voice Control',
    details:
      'A smart dimmer that fits into a standard wall plate.\r\n<p>Set schedules, scenes and a holiday mode from the app, or switch by voice assistant.</p>\r\n<p>Works without a neutral for loads above 20W.</p>\r\nUp to 250W LED.</span> 2 year warranty.',
    wieght: '8',
  },
  {
    id: '211',
    name: 'Motion Sensor 360',
    image: 'motion-sensor-360.png',
    title: 'Ceiling Mount 360 Degree PIR Motion Sensor, 240V',
    details:
      '<p>Switches lights in hallways, toilets, stores and garages when someone walks in.</p>\r\n<strong>Coverage:</strong> 6 metre diameter at 2.4 metre height.<br>\r\n<strong>Adjust:</strong> time from 10 seconds to 15 minutes, light level from 3 to 2000 lux.\r\nSwitches up to 800W LED.</p> IP20. 2 year warranty.',
    wieght: '7',
  },
  {
    id: '213',
    name: 'Daylight Sensor',
    image: 'daylight-sensor.png',
    title: 'DALI Daylight and Presence Sensor for Open Offices',
    details:
      'Dims the lights along the window side when there is enough daylight, and turns them off when a zone is empty.\r\n<p>Works with our Plano DALI panels and other DALI-2 drivers on the same bus.</p>\r\nCeiling mounted, 8 metre detection diameter.</strong>\r\n3 year warranty.',
    wieght: '6',
  },
  {
    id: '216',
    name: 'RGBW Strip Controller',
    image: 'rgbw-strip-controller.png',
    title: 'RF Remote RGBW Controller for 12-24V LED Strip',
    details:
      '<p>An in-line controller with a handheld RF remote for RGB and RGBW strips.</p>\r\n<p><span>Output:</span> 4 channels, 5A per channel.<br>\r\n<span>Supply:</span> 12V or 24V DC.</p>\r\nOne remote can run up to 8 controllers in separate zones.</span> 2 year warranty.',
    wieght: '5',
  },

  // LED globes
  {
    id: '221',
    name: 'A60 Classic Globe',
    image: 'a60-classic-globe.png',
    title: 'A60 9W LED Classic Globe, E27 Screw, Warm White',
    details:
      '<p>The everyday household globe to replace a 60W incandescent.</p>\r\n<p><strong>Output:</strong> 806 lumens at 9W, 2700K.<br>\r\n<strong>Base:</strong> E27 Edison screw; a B22 bayonet version is also stocked.</p>\r\nNon-dimmable. 15000 hour life.</p> 2 year warranty.',
    wieght: '9',
  },
  {
    id: '224',
    name: 'A60 Dimmable Globe',
    image: 'a60-dimmable-globe.png',
    title: 'A60 10W Dimmable LED Globe, B22 Bayonet, Cool White',
    details:
      'Dimmable</strong> on most trailing-edge dimmers.\r\n<p>1000 lumens at 10W, 4000K. Suits kitchens, laundries and work areas.</p>\r\n<p>B22 bayonet cap, frosted polycarbonate shell that will not shatter if dropped.</p>\r\n2 year warranty.</p>',
    wieght: '8',
  },
  {
    id: '227',
    name: 'ST64 Filament Globe',
    image: 'st64-filament-globe.png',
    title: 'ST64 4W Amber Filament LED Globe, E27, Dimmable',
    details:
      '<p>A vintage style globe with visible LED filaments behind amber glass, for pendants, bars and cafés.</p>\r\n<span>Output:</span> 320 lumens at 4W, 2200K.<br>\r\n<span>Size:</span> 64mm diameter, 140mm tall.\r\nDimmable on trailing-edge dimmers.</span> 2 year warranty.',
    wieght: '7',
  },
  {
    id: '231',
    name: 'GU10 Spot Globe',
    image: 'gu10-spot-globe.png',
    title: 'GU10 6W LED Spot Globe, 38 Degree, 3000K',
    details:
      'Replaces 50W GU10 halogen spots in track heads and older downlights.\r\n<p>520 lumens at 6W, 3000K, 38 degree beam.</p>\r\nRuns directly from 240V, with no transformer needed.</span>\r\nA dimmable version is available.</p> 2 year warranty.',
    wieght: '6',
  },
  {
    id: '234',
    name: 'MR16 12V Globe',
    image: 'mr16-12v-globe.png',
    title: 'MR16 5W 12V LED Globe, GU5.3, 36 Degree',
    details:
      '<p>Direct replacement for 12V halogen downlight lamps.</p>\r\n<p><strong>Output:</strong> 420 lumens, 3000K, 36 degree beam.<br>\r\nWorks with most electronic halogen transformers, but check the minimum load.</p>\r\nFor dimming, replace the old transformer with an LED driver.</strong> 2 year warranty.',
    wieght: '5',
  },
  {
    id: '237',
    name: 'C35 Candle Globe',
    image: 'c35-candle-globe.png',
    title: 'C35 4W LED Candle Globe, E14 Small Screw, Clear',
    details:
      'A clear candle globe for chandeliers, wall sconces and bedside lamps.\r\n<p>470 lumens at 4W, 2700K, filament look.</p>\r\nE14 small Edison screw.</p>\r\nAlso stocked with a B15 small bayonet cap. Non-dimmable. 2 year warranty.',
    wieght: '4',
  },

  // Batten lights
  {
    id: '241',
    name: 'Linex 1200 Batten',
    image: 'linex-1200-batten.png',
    title: 'Linex 40W 1200mm LED Batten, Tri-Colour, Opal Diffuser',
    details:
      '<p>A straight swap for single and twin 36W fluorescent battens in garages, workshops and car parks.</p>\r\n<p><strong>Output:</strong> 4400 lumens at 40W.<br>\r\n<strong>Colour:</strong> 3000K, 4000K or 5700K by switch.</p>\r\nSurface or chain mounted.</span> IP20. 5 year warranty.',
    wieght: '9',
  },
  {
    id: '244',
    name: 'Linex 600 Batten',
    image: 'linex-600-batten.png',
    title: 'Linex 20W 600mm LED Batten, 4000K',
    details:
      'The short Linex for stairwells, cupboards, pantries and small sheds.\r\n<p>2200 lumens at 20W, 4000K, opal diffuser.</p>\r\nScrew or clip mounted, with a through-wiring terminal block so battens can be linked.</p>\r\n5 year warranty.',
    wieght: '8',
  },
  {
    id: '247',
    name: 'Linex Weatherproof Batten',
    image: 'linex-weatherproof-batten.png',
    title: 'Linex 36W 1200mm Weatherproof LED Batten, IP65',
    details:
      '<p>A sealed batten for carports, cool rooms, wash bays and under verandahs.</p>\r\n<strong>Output:</strong> 3900 lumens at 36W, 5000K.<br>\r\nStainless steel clips and a polycarbonate housing.\r\nIP65.</strong> Rated for 0 to 40°C operating temperature. 5 year warranty.',
    wieght: '7',
  },
  {
    id: '249',
    name: 'Linex Emergency Batten',
    image: 'linex-emergency-batten.png',
    title: 'Linex 40W 1200mm LED Batten with 3 Hour Emergency Battery',
    details:
      'Combines an everyday batten and an emergency light in one fitting.\r\n<p>4400 lumens normally, 500 lumens for 3 hours on mains failure.</p>\r\n<p>Test button and charge indicator on the end cap.</p>\r\nLithium iron phosphate battery.</strong> 3 year warranty on the battery, 5 years on the fitting.',
    wieght: '6',
  },

  // Wall lights
  {
    id: '252',
    name: 'Brevo Up Down Light',
    image: 'brevo-up-down-light.png',
    title: 'Brevo 2x5W Up and Down LED Wall Light, Graphite',
    details:
      '<p>Throws two narrow beams up and down the wall for entrances, balconies and courtyards.</p><p><span>Output:</span> 2 x 400 lumens, 3000K.<br><span>Finish:</span> graphite, black or white powder coat.</p>IP54.</span> 3 year warranty.',
    wieght: '9',
  },
  {
    id: '255',
    name: 'Brevo Bunker Light',
    image: 'brevo-bunker-light.png',
    title: 'Brevo 12W Oval LED Bunker Light, IP65',
    details:
      'A tough oval bunker light for stairwells, laundries and outdoor walls.\r\n<strong>Output:</strong> 1000 lumens at 12W, 4000K.<br>\r\n<strong>Body:</strong> polycarbonate, IK10 impact rated.\r\nPhoto cell sensor version available.</p>\r\nIP65. 3 year warranty.',
    wieght: '8',
  },
  {
    id: '258',
    name: 'Ardent Wall Sconce',
    image: 'ardent-wall-sconce.png',
    title: 'Ardent 6W LED Wall Sconce with Linen Shade',
    details:
      '<p>A soft indoor wall light for bedrooms, hallways and hotel rooms.</p>\r\nLinen drum shade on a brushed brass arm.<br>\r\n480 lumens, 2700K.</strong> Trailing-edge dimmable.\r\nFits a standard wall plate mounting box.</p> 2 year warranty.',
    wieght: '7',
  },
  {
    id: '261',
    name: 'Brevo Wall Step Light',
    image: 'brevo-wall-step-light.png',
    title: 'Brevo 3W Recessed LED Step Light for Walls, Louvred',
    details:
      'Recesses into a standard single-gang wall box beside stairs, paths and driveways.\r\n<p>150 lumens, 3000K, with the light thrown downwards through a louvre.</p>\r\n<p>Aluminium face in white or black.</p>\r\nIP65.</span> Runs from 240V. 3 year warranty.',
    wieght: '6',
  },
  {
    id: '264',
    name: 'Sentry Sensor Wall Light',
    image: 'sentry-sensor-wall-light.png',
    title: 'Sentry 15W LED Wall Light with Microwave Sensor',
    details:
      '<p>An outdoor wall light with a built-in microwave sensor for porches, gates and bin areas.</p>\r\n<p><strong>Output:</strong> 1400 lumens at 15W, 4000K.<br>\r\n<strong>Mode:</strong> off, or a 20% standby that rises to full when someone approaches.</p>\r\nIP65.</p> 3 year warranty.',
    wieght: '5',
  },

  // Track lighting
  {
    id: '267',
    name: 'Rello 20 Track Spot',
    image: 'rello-20-track-spot.png',
    title: 'Rello 20W LED Track Spotlight, 3-Circuit, Black',
    details:
      '<p>A track spotlight for shops, galleries and open plan kitchens.</p>\r\n<p><strong>Output:</strong> 1800 lumens at 20W, 3000K, CRI 95.<br>\r\n<strong>Beam:</strong> 24 degree, with 15 and 36 degree lenses included.</p>\r\nFits our 3-circuit track.</strong> Rotates 350 degrees and tilts 90. 5 year warranty.',
    wieght: '9',
  },
  {
    id: '271',
    name: 'Rello 30 Track Spot',
    image: 'rello-30-track-spot.png',
    title: 'Rello 30W LED Track Spotlight, 3-Circuit, White',
    details:
      'The bigger Rello for high retail ceilings, car showrooms and warehouse shops up to 5 metres.\r\n<p>2700 lumens at 30W, 4000K, CRI 90, 24 degree beam.</p>\r\nAnti-glare snoot and honeycomb louvre included.</span>\r\n5 year warranty.',
    wieght: '8',
  },
  {
    id: '273',
    name: '3-Circuit Track 2m',
    image: '3-circuit-track-2m.png',
    title: '3-Circuit Aluminium Lighting Track, 2 Metre, Black',
    details:
      '<p>Surface or suspended track that carries three separately switched circuits, so one run can feed window, display and general lighting.</p>\r\nCut to length. Joiners, live ends and corners sold separately.</p>\r\nMaximum load 16A per run. 10 year warranty on the extrusion.',
    wieght: '7',
  },
  {
    id: '276',
    name: 'Magna Magnetic Track Kit',
    image: 'magna-magnetic-track-kit.png',
    title: 'Magna 48V Magnetic Track System Starter Kit',
    details:
      'A low-profile 48V track where the heads click on by magnet and can be moved anywhere along the run.\r\n<p>Kit: 2 metre recessed track, 200W driver, 4 spotlights and 1 linear diffused module.</p>\r\nFor residential kitchens, living areas and boutiques.</strong> 3 year warranty.',
    wieght: '6',
  },

  // Emergency lighting
  {
    id: '281',
    name: 'Guardian Exit Sign',
    image: 'guardian-exit-sign.png',
    title: 'Guardian LED Exit Sign, Running Man, Single-Sided',
    details:
      '<p>A maintained LED exit sign with a running man pictogram and arrow kit.</p>\r\n<p><strong>Duration:</strong> 2 hours on mains failure.<br>\r\n<strong>Viewing distance:</strong> 24 metres.</p>\r\nCeiling, wall or blade mounted.</p> A monthly self-test version is available. 3 year warranty.',
    wieght: '9',
  },
  {
    id: '283',
    name: 'Guardian Spitfire',
    image: 'guardian-spitfire.png',
    title: 'Guardian LED Emergency Spitfire, Surface Mount',
    details:
      'A compact non-maintained emergency light for corridors, stairs and exit paths.\r\n<strong>Output:</strong> 200 lumens on battery, for spacing up to 10 metres.<br>\r\n<strong>Battery:</strong> lithium, 2 hours.\r\nTest button and green charge LED on the base.</span> 3 year warranty.',
    wieght: '8',
  },
  {
    id: '286',
    name: 'Guardian Recessed Emergency',
    image: 'guardian-recessed-emergency.png',
    title: 'Guardian Recessed LED Emergency Light, 55mm Cut-Out',
    details:
      '<p>A small recessed emergency downlight that sits neatly beside standard downlights.</p>\r\n<p>55mm cut-out, 230 lumens on battery, wide area or corridor lens.</p>\r\nThe self-test version logs the monthly 2 minute test and the 6 monthly full test.</strong>\r\n3 year warranty.',
    wieght: '7',
  },
  {
    id: '288',
    name: 'Guardian Twin Spot',
    image: 'guardian-twin-spot.png',
    title: 'Guardian Twin Spot LED Emergency Light for Warehouses',
    details:
      'Two adjustable heads for high ceilings, stairs and large open areas such as warehouses and halls.\r\n<p>2 x 300 lumens, 3 hour lithium battery, IP65 body.</p>\r\nMounting height up to 8 metres.</p>\r\nMaintained or non-maintained by jumper. 3 year warranty.',
    wieght: '6',
  },

  // Oyster lights
  {
    id: '291',
    name: 'Nestra 300 Oyster',
    image: 'nestra-300-oyster.png',
    title: 'Nestra 18W 300mm LED Oyster Light, Tri-Colour',
    details:
      '<p>The standard ceiling oyster for bedrooms, hallways and laundries.</p>\r\n<p><strong>Output:</strong> 1600 lumens at 18W.<br>\r\n<strong>Colour:</strong> 3000K, 4000K or 5700K by switch.</p>\r\nTwist-off opal cover for easy cleaning.</span> Non-dimmable. 3 year warranty.',
    wieght: '9',
  },
  {
    id: '294',
    name: 'Nestra 400 Oyster',
    image: 'nestra-400-oyster.png',
    title: 'Nestra 30W 400mm LED Oyster Light, Dimmable',
    details:
      'A wide oyster for living rooms, rumpus rooms and open plan areas.\r\n<p>2700 lumens at 30W, 3000K, trailing-edge dimmable down to 5%.</p>\r\nSlim 65mm profile.</p>\r\nWhite or black trim ring, both in the box. 3 year warranty.',
    wieght: '8',
  },
  {
    id: '297',
    name: 'Nestra Sensor Oyster',
    image: 'nestra-sensor-oyster.png',
    title: 'Nestra 24W LED Oyster Light with Microwave Sensor, IP54',
    details:
      '<p>An oyster with a hidden sensor for stairwells, entries and garages.</p>\r\nSwitches on when someone enters and off again after 30 seconds to 10 minutes.</strong>\r\n<p>2100 lumens, 4000K.</p>\r\nIP54, suitable for covered outdoor areas. 3 year warranty.',
    wieght: '7',
  },

  // Drivers and power supplies
  {
    id: '301',
    name: '12V 60W Driver',
    image: '12v-60w-driver.png',
    title: '12V DC 60W Constant Voltage LED Driver, IP67',
    details:
      '<p>A weatherproof driver for 12V strip lighting, garden lights and cabinet lights.</p><p><strong>Output:</strong> 12V DC, 5A, 60W.<br><strong>Input:</strong> 240V AC, flying leads.</p>IP67 potted case.</strong> Load to no more than 80% for long life. 5 year warranty.',
    wieght: '9',
  },
  {
    id: '304',
    name: '24V 150W Slim Driver',
    image: '24v-150w-slim-driver.png',
    title: '24V DC 150W Constant Voltage LED Driver, Slim Case',
    details:
      'A slim indoor driver for long 24V strip runs in joinery and bulkheads.\r\n<p>24V DC, 6.25A, 150W, with overload and short circuit protection.</p>\r\nFits behind kickboards and inside 45mm ceiling spaces.</span>\r\nIP20. 5 year warranty.',
    wieght: '8',
  },
  {
    id: '307',
    name: 'Dimmable Strip Driver',
    image: 'dimmable-strip-driver.png',
    title: '24V DC 100W Phase Dimmable LED Driver for Strip Lighting',
    details:
      'Lets strip lighting run from a standard trailing-edge wall dimmer, with no separate controller.\r\n<p>24V DC, 100W, smooth dimming from 1% to 100%, flicker-free on camera.</p>\r\nPlug-in terminal blocks on both ends.</p> IP20. 5 year warranty.',
    wieght: '7',
  },
];

/**
 * The 66 product-to-category links in the feed's own form (ids as decimal
 * texts), ordered by category and then by product. Each product sits in
 * exactly one category.
 */
export const productCategoryArray: ProductCategoryRecord[] = [
  { product_id: '101', category_id: '41' },
  { product_id: '103', category_id: '41' },
  { product_id: '105', category_id: '41' },
  { product_id: '108', category_id: '41' },
  { product_id: '111', category_id: '41' },
  { product_id: '114', category_id: '41' },
  { product_id: '117', category_id: '41' },
  { product_id: '121', category_id: '43' },
  { product_id: '124', category_id: '43' },
  { product_id: '127', category_id: '43' },
  { product_id: '131', category_id: '43' },
  { product_id: '134', category_id: '43' },
  { product_id: '137', category_id: '43' },
  { product_id: '141', category_id: '47' },
  { product_id: '143', category_id: '47' },
  { product_id: '146', category_id: '47' },
  { product_id: '148', category_id: '47' },
  { product_id: '151', category_id: '47' },
  { product_id: '155', category_id: '52' },
  { product_id: '158', category_id: '52' },
  { product_id: '162', category_id: '52' },
  { product_id: '165', category_id: '52' },
  { product_id: '171', category_id: '58' },
  { product_id: '174', category_id: '58' },
  { product_id: '177', category_id: '58' },
  { product_id: '181', category_id: '58' },
  { product_id: '184', category_id: '58' },
  { product_id: '191', category_id: '61' },
  { product_id: '193', category_id: '61' },
  { product_id: '196', category_id: '61' },
  { product_id: '198', category_id: '61' },
  { product_id: '202', category_id: '61' },
  { product_id: '205', category_id: '67' },
  { product_id: '207', category_id: '67' },
  { product_id: '211', category_id: '67' },
  { product_id: '213', category_id: '67' },
  { product_id: '216', category_id: '67' },
  { product_id: '221', category_id: '73' },
  { product_id: '224', category_id: '73' },
  { product_id: '227', category_id: '73' },
  { product_id: '231', category_id: '73' },
  { product_id: '234', category_id: '73' },
  { product_id: '237', category_id: '73' },
  { product_id: '241', category_id: '78' },
  { product_id: '244', category_id: '78' },
  { product_id: '247', category_id: '78' },
  { product_id: '249', category_id: '78' },
  { product_id: '252', category_id: '84' },
  { product_id: '255', category_id: '84' },
  { product_id: '258', category_id: '84' },
  { product_id: '261', category_id: '84' },
  { product_id: '264', category_id: '84' },
  { product_id: '267', category_id: '89' },
  { product_id: '271', category_id: '89' },
  { product_id: '273', category_id: '89' },
  { product_id: '276', category_id: '89' },
  { product_id: '281', category_id: '95' },
  { product_id: '283', category_id: '95' },
  { product_id: '286', category_id: '95' },
  { product_id: '288', category_id: '95' },
  { product_id: '291', category_id: '102' },
  { product_id: '294', category_id: '102' },
  { product_id: '297', category_id: '102' },
  { product_id: '301', category_id: '117' },
  { product_id: '304', category_id: '117' },
  { product_id: '307', category_id: '117' },
];
