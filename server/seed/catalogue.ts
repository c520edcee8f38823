import { categoryNames } from '../../src/shell/endpoints.ts';
import type { CategoryName } from '../../src/shell/endpoints.ts';
import type { ProductRepository } from '../repositories/products.ts';
import { storeCatalogue } from './store-catalogue.ts';

/** Featured (F), trending (T), both (FT) or neither (''). */
type Flags = 'F' | 'T' | 'FT' | '';

interface SeedProduct {
  name: string;
  vendor: string;
  /** List price and selling price, in whole rupees. */
  price: number;
  special: number;
  genre: string;
  description: string;
  flags: Flags;
}

/** The demo catalogue, in catalogue order within each category. */
export const seedCatalogue: Record<CategoryName, SeedProduct[]> = {
  'Young Innovators': [
    { name: 'Bolt Rover Robotics Kit', vendor: 'Kidobotix', price: 3499, special: 2999, genre: 'Robotics Kits', flags: 'F',
      description: 'Build a four-wheeled rover with two motors, an ultrasonic eye and a snap-fit chassis, then drive it from a free tablet app. No soldering, ages 8 and up.' },
    { name: 'Code Critters Coding Robot', vendor: 'Pixelkind', price: 4999, special: 4999, genre: 'Coding Toys', flags: 'T',
      description: 'A friendly desk robot that children program with picture blocks: loops, conditions and sounds. Comes with 40 challenge cards in English and Hindi.' },
    { name: 'Junior Chemistry Lab', vendor: 'Vigyan Play', price: 1299, special: 1099, genre: 'Science Kits', flags: 'FT',
      description: 'Twenty-five safe experiments with colour-changing indicators, crystals and fizzing reactions. Includes goggles, test tubes and an illustrated lab book.' },
    { name: 'Snap Circuits Starter 100', vendor: 'Circuit Garden', price: 2499, special: 2499, genre: 'Electronics Kits', flags: '',
      description: 'Snap-together parts on a grid board make a hundred working circuits: a doorbell, a fan, a light sensor and a flying saucer. Runs on two AA cells.' },
    { name: 'Solar Buggy Build Kit', vendor: 'Suryakit', price: 749, special: 599, genre: 'Science Kits', flags: 'T',
      description: 'Assemble a little car that runs on sunshine alone. A hands-on lesson in solar panels, gears and friction, finished in under an hour.' },
    { name: 'Hydraulic Robotic Arm', vendor: 'Kidobotix', price: 1899, special: 1599, genre: 'Robotics Kits', flags: '',
      description: 'Water-filled syringes move a wooden arm that turns, lifts and grips. Shows how hydraulics work without a single battery.' },
    { name: 'Crystal Growing Kit', vendor: 'Vigyan Play', price: 499, special: 449, genre: 'Science Kits', flags: 'F',
      description: 'Grow seven sparkling crystal gems in a week and display them in a glow-in-the-dark case. Step-by-step guide for young scientists.' },
    { name: 'Block Coding Card Game', vendor: 'Pixelkind', price: 699, special: 699, genre: 'Coding Toys', flags: '',
      description: 'A board game that teaches sequences, loops and functions with cards instead of screens. Two to four players, ages 6 and up.' },
    { name: 'My First Weather Station', vendor: 'Vigyan Play', price: 1599, special: 1399, genre: 'Science Kits', flags: '',
      description: 'Build a rain gauge, wind vane, anemometer and thermometer, and keep a weather diary through the monsoon.' },
    { name: 'Bluetooth Humanoid Robot Junior', vendor: 'Kidobotix', price: 8999, special: 7499, genre: 'Robotics Kits', flags: 'T',
      description: 'A 16-servo humanoid that walks, dances and does push-ups. Program new moves from the app or record them by posing the robot by hand.' },
    { name: 'Telescope 70 mm Refractor for Kids', vendor: 'Taramandal Optics', price: 5499, special: 4799, genre: 'Space & Astronomy', flags: '',
      description: "Moon craters, Jupiter's moons and Saturn's rings from your terrace. Light aluminium tripod, two eyepieces and a finder scope." },
    { name: 'Planetarium Projector Kit', vendor: 'Taramandal Optics', price: 1999, special: 1999, genre: 'Space & Astronomy', flags: 'F',
      description: 'Put together a star-dome projector that throws 8,000 stars and the constellations onto the bedroom ceiling.' },
    { name: 'Paper Circuits Craft Pack', vendor: 'Circuit Garden', price: 399, special: 349, genre: 'Electronics Kits', flags: '',
      description: 'Copper tape, coin cells and LEDs turn greeting cards and drawings into glowing paper circuits. Makes ten projects.' },
    { name: 'Line Following Robot Kit', vendor: 'Kidobotix', price: 1499, special: 1299, genre: 'Robotics Kits', flags: '',
      description: 'A small robot that follows a black track with infrared sensors. Teaches feedback and control, with a track map in the box.' },
    { name: 'Screen-free Coding Mouse', vendor: 'Pixelkind', price: 2999, special: 2599, genre: 'Coding Toys', flags: 'FT',
      description: 'Press the arrow buttons on its back to program a route through the maze tiles. A first taste of coding for ages 4 to 7.' },
    { name: 'Volcano and Slime Science Set', vendor: 'Vigyan Play', price: 599, special: 549, genre: 'Science Kits', flags: '',
      description: 'Erupt a plaster volcano, mix stretchy slime and learn the chemistry of acids and bases behind the fun.' },
    { name: 'Electromagnet Experiments Box', vendor: 'Circuit Garden', price: 899, special: 899, genre: 'Electronics Kits', flags: 'T',
      description: 'Wind coils, build a buzzer, a compass and a working motor, and find out how electricity and magnetism meet.' },
    { name: 'Marble Run Engineering Set', vendor: 'Buildwise', price: 2299, special: 1899, genre: 'Build & Puzzle', flags: '',
      description: '150 pieces of tracks, funnels and lifts for marble runs that teach gravity, momentum and careful planning.' },
    { name: 'Wooden Gear Machines Kit', vendor: 'Buildwise', price: 1199, special: 1199, genre: 'Build & Puzzle', flags: 'F',
      description: 'Laser-cut plywood gears build a clock, a crank winch and a gearbox. Sanded edges, no glue needed.' },
    { name: 'Scratch Coding Kit with Sensor Board', vendor: 'Pixelkind', price: 3299, special: 2999, genre: 'Coding Toys', flags: '',
      description: 'A USB board with a slider, button, light and sound sensors that talks to Scratch. Make games that react to the real world.' },
    { name: 'Water Rocket Launcher', vendor: 'Suryakit', price: 999, special: 849, genre: 'Space & Astronomy', flags: 'T',
      description: 'A foot-pump launcher that sends bottle rockets up to 30 metres. Fins and nose cones included; learn thrust and air pressure.' },
    { name: 'Microscope 1200x Student Kit', vendor: 'Taramandal Optics', price: 3799, special: 3299, genre: 'Science Kits', flags: '',
      description: 'A metal-body microscope with LED lighting, 12 prepared slides and blank slides for onion skin, leaves and pond water.' },
    { name: 'Tinker Wind Turbine Kit', vendor: 'Suryakit', price: 1399, special: 1399, genre: 'Science Kits', flags: '',
      description: 'Build a desk wind turbine with swappable blades and measure how much power each design makes.' },
    { name: 'Programmable LED Badge', vendor: 'Circuit Garden', price: 1099, special: 949, genre: 'Electronics Kits', flags: 'F',
      description: 'Solder-free wearable badge with an 8x8 LED grid. Draw animations in the browser editor and wear them to school.' },
    { name: 'Hexapod Spider Robot', vendor: 'Kidobotix', price: 6499, special: 5999, genre: 'Robotics Kits', flags: '',
      description: 'A six-legged walker with 12 servos and an obstacle sensor. Block or Python programming, for ages 12 and up.' },
    { name: 'Logic Gates Puzzle Board', vendor: 'Buildwise', price: 849, special: 799, genre: 'Build & Puzzle', flags: '',
      description: 'Slide AND, OR and NOT tiles into place to light up the target lamps. Forty puzzles that grow from easy to tricky.' },
  ],
  'Makers and Tinkerers': [
    { name: 'Uno R3 Compatible Board (ATmega328P)', vendor: 'Desi Electronics', price: 649, special: 549, genre: 'Microcontroller Boards', flags: 'F',
      description: 'The classic 5 V microcontroller board with 14 digital pins, 6 analog inputs and a USB-C port. Works with the usual IDE and libraries.' },
    { name: 'ESP32 DevKit V1 Wi-Fi and Bluetooth Board', vendor: 'Nodewala', price: 599, special: 499, genre: 'Microcontroller Boards', flags: 'FT',
      description: 'Dual-core 240 MHz board with Wi-Fi, Bluetooth LE, 30 pins and deep sleep for battery-powered projects.' },
    { name: 'PLA Filament 1.75 mm 1 kg Teal', vendor: 'Filamento', price: 1199, special: 999, genre: '3D Printing', flags: 'T',
      description: 'Tangle-free PLA wound on a cardboard spool, diameter within 0.02 mm. Prints at 190 to 220 °C with a smooth satin finish.' },
    { name: 'DHT22 Temperature and Humidity Sensor', vendor: 'Sensorhub India', price: 449, special: 449, genre: 'Sensors & Modules', flags: '',
      description: 'Digital sensor for -40 to 80 °C and 0 to 100 % humidity on a breakout board with pull-up resistor and header pins.' },
    { name: 'Digital Soldering Station 60 W', vendor: 'Toolkraft', price: 3499, special: 2899, genre: 'Tools', flags: '',
      description: 'Temperature-controlled iron from 200 to 480 °C with an ESD-safe handle, sleep mode and five spare tips.' },
    { name: 'Quad-core Single-board Computer 8 GB', vendor: 'Boardroom Labs', price: 8499, special: 8499, genre: 'Single-board Computers', flags: 'F',
      description: 'A credit-card computer with a 2.4 GHz quad-core processor, 8 GB RAM, dual 4K output, gigabit Ethernet and 40 GPIO pins.' },
    { name: 'HC-SR04 Ultrasonic Distance Sensor (pack of 5)', vendor: 'Sensorhub India', price: 499, special: 399, genre: 'Sensors & Modules', flags: 'T',
      description: 'Measures 2 cm to 4 m with about 3 mm resolution. The standard sensor for obstacle-avoiding robots and parking aids.' },
    { name: 'PETG Filament 1.75 mm 1 kg Black', vendor: 'Filamento', price: 1399, special: 1399, genre: '3D Printing', flags: '',
      description: 'Tough, slightly flexible PETG for functional parts, brackets and enclosures. Low odour, good layer adhesion.' },
    { name: 'Breadboard Kit 830 Points with Jumper Wires', vendor: 'Desi Electronics', price: 349, special: 349, genre: 'Components', flags: '',
      description: 'A full-size solderless breadboard with a power rail module and 65 male-to-male jumper wires in assorted colours.' },
    { name: 'Hobby 3D Printer 220 x 220 mm', vendor: 'Layerforge', price: 18999, special: 16499, genre: '3D Printing', flags: 'FT',
      description: 'Bed-slinger printer with auto bed levelling, direct-drive extruder, PEI spring-steel sheet and a silent mainboard. Arrives 90 % assembled.' },
    { name: 'NEMA 17 Stepper Motor with A4988 Driver', vendor: 'Motionworks', price: 899, special: 799, genre: 'Components', flags: '',
      description: '1.8° bipolar stepper with 45 Ncm holding torque and a driver board with heat sink, for CNC, printers and camera sliders.' },
    { name: 'Precision Screwdriver Set 64-in-1', vendor: 'Toolkraft', price: 999, special: 849, genre: 'Tools', flags: 'T',
      description: 'S2 steel bits (Phillips, Torx, hex, pentalobe) with a magnetic aluminium driver and extension, in a zipped case.' },
    { name: 'OLED Display 0.96 inch I2C', vendor: 'Sensorhub India', price: 399, special: 349, genre: 'Sensors & Modules', flags: '',
      description: '128x64 monochrome display that needs only two data wires. Crisp text and graphics for clocks, meters and menus.' },
    { name: 'TP4056 Lithium Charger Module (pack of 10)', vendor: 'Desi Electronics', price: 449, special: 449, genre: 'Components', flags: '',
      description: '1 A single-cell charger boards with USB-C input and battery protection, for 18650 and pouch cells.' },
    { name: 'RP2040 Microcontroller Board', vendor: 'Boardroom Labs', price: 499, special: 449, genre: 'Microcontroller Boards', flags: 'F',
      description: 'Dual Cortex-M0+ at 133 MHz with 2 MB flash and programmable I/O. Drag-and-drop MicroPython or C/C++ SDK.' },
    { name: 'Hot Air Rework Station 858D', vendor: 'Toolkraft', price: 4999, special: 4499, genre: 'Tools', flags: '',
      description: 'Hot air from 100 to 480 °C with three nozzles for SMD rework, heat-shrink and desoldering connectors.' },
    { name: 'SG90 Micro Servo Motor (pack of 4)', vendor: 'Motionworks', price: 599, special: 499, genre: 'Components', flags: 'T',
      description: '9 g servos with 180° travel and plastic horns, for robot arms, pan-tilt heads and model planes.' },
    { name: 'SLA Resin 1 L Grey', vendor: 'Layerforge', price: 2799, special: 2499, genre: '3D Printing', flags: '',
      description: 'Standard 405 nm photopolymer resin with fine detail and low shrinkage, for miniatures and prototypes.' },
    { name: 'PIR Motion Sensor Module (pack of 3)', vendor: 'Sensorhub India', price: 399, special: 399, genre: 'Sensors & Modules', flags: '',
      description: 'Passive infrared sensors with adjustable range up to 7 m and hold time, for lights and alarms that switch on when someone walks by.' },
    { name: 'Digital Vernier Caliper 150 mm', vendor: 'Toolkraft', price: 1299, special: 1099, genre: 'Tools', flags: 'F',
      description: 'Stainless-steel caliper with 0.01 mm resolution, mm/inch switch and a large LCD. Measures outside, inside and depth.' },
    { name: 'Mega 2560 Compatible Board', vendor: 'Desi Electronics', price: 1499, special: 1299, genre: 'Microcontroller Boards', flags: '',
      description: '54 digital I/O pins, 16 analog inputs and four hardware serial ports for big projects: 3D printers, CNC and LED walls.' },
    { name: 'Resistor Kit 600 pcs, 30 Values', vendor: 'Desi Electronics', price: 399, special: 349, genre: 'Components', flags: '',
      description: 'Quarter-watt metal-film resistors from 10 ohm to 1 megohm, 1 % tolerance, sorted and labelled.' },
    { name: 'LoRa Radio Module 433 MHz', vendor: 'Nodewala', price: 899, special: 899, genre: 'Sensors & Modules', flags: 'T',
      description: 'Long-range, low-power radio for sensor networks across a farm or campus: kilometres of range on a coin of power.' },
    { name: 'Bench Power Supply 30 V 5 A', vendor: 'Voltline', price: 5999, special: 5299, genre: 'Tools', flags: '',
      description: 'Linear-regulated adjustable supply with four-digit displays, constant current limit and short-circuit protection.' },
    { name: 'Camera Module 5 MP for Single-board Computers', vendor: 'Boardroom Labs', price: 1199, special: 999, genre: 'Single-board Computers', flags: '',
      description: '5 MP sensor with 1080p video over a ribbon cable. For time-lapses, bird feeders and computer-vision projects.' },
    { name: 'Glue Gun and Heat-shrink Maker Pack', vendor: 'Toolkraft', price: 699, special: 599, genre: 'Tools', flags: '',
      description: 'A 60 W glue gun with 20 sticks and a 328-piece heat-shrink tube assortment, for tidy, strain-relieved wiring.' },
  ],
  'Industrial and Scientific': [
    { name: 'True RMS Digital Multimeter', vendor: 'Mapak Instruments', price: 3499, special: 2999, genre: 'Test & Measurement', flags: 'F',
      description: '6000-count CAT III 600 V meter with true RMS, capacitance, frequency, temperature and a backlit display.' },
    { name: 'Digital Storage Oscilloscope 100 MHz 2-Channel', vendor: 'Mapak Instruments', price: 32999, special: 29999, genre: 'Test & Measurement', flags: 'FT',
      description: '1 GSa/s sampling, 7-inch colour screen, FFT, serial decoding and USB capture for the service bench and the lab.' },
    { name: 'Borosilicate Beaker Set (6 pcs, 50 to 1000 ml)', vendor: 'Kanch Labware', price: 1499, special: 1499, genre: 'Lab Glassware', flags: 'T',
      description: 'Low-form beakers of 3.3 borosilicate glass with printed graduations, heat resistant to 500 °C.' },
    { name: 'PLC Starter Module 14 I/O', vendor: 'Automatica Controls', price: 12499, special: 11499, genre: 'Automation', flags: '',
      description: 'Compact PLC with 8 digital inputs, 6 relay outputs, Modbus RTU and free ladder-logic software. DIN-rail mount, 24 V DC.' },
    { name: 'Clamp Meter 600 A AC/DC', vendor: 'Mapak Instruments', price: 4299, special: 4299, genre: 'Test & Measurement', flags: '',
      description: 'Measures current without breaking the circuit, with inrush capture, non-contact voltage detection and a 30 mm jaw.' },
    { name: 'Magnetic Stirrer with Hot Plate', vendor: 'Kanch Labware', price: 8999, special: 7999, genre: 'Lab Equipment', flags: 'F',
      description: 'Ceramic-top stirrer up to 1500 rpm and 340 °C with digital controls and a PT100 probe port.' },
    { name: 'Volumetric Flask Set Class A', vendor: 'Kanch Labware', price: 2199, special: 1999, genre: 'Lab Glassware', flags: '',
      description: 'Five flasks from 25 to 500 ml with stoppers, individually certified for accurate standard solutions.' },
    { name: 'PID Temperature Controller', vendor: 'Automatica Controls', price: 2699, special: 2399, genre: 'Automation', flags: 'T',
      description: '48 x 48 mm panel controller with auto-tuning PID, thermocouple and RTD inputs, SSR and relay outputs.' },
    { name: 'Function Generator 20 MHz', vendor: 'Mapak Instruments', price: 18999, special: 18999, genre: 'Test & Measurement', flags: '',
      description: 'Two-channel arbitrary waveform generator with sine, square, pulse and noise outputs and a frequency counter.' },
    { name: 'Analytical Balance 0.1 mg', vendor: 'Tulya Scales', price: 89999, special: 84999, genre: 'Lab Equipment', flags: '',
      description: '220 g capacity, 0.1 mg readability, internal calibration and a glass draft shield for pharmaceutical and research labs.' },
    { name: 'HMI Touch Panel 7 inch', vendor: 'Automatica Controls', price: 24999, special: 22999, genre: 'Automation', flags: 'F',
      description: 'Colour operator panel with Ethernet and serial ports that talks Modbus to PLCs and drives. Free screen designer.' },
    { name: 'Insulation Resistance Tester 1 kV', vendor: 'Mapak Instruments', price: 9999, special: 9999, genre: 'Test & Measurement', flags: '',
      description: 'Tests motors, cables and switchgear at 250, 500 and 1000 V, up to 10 gigaohm, with polarisation index.' },
    { name: 'Variable Micropipette 100 to 1000 µl', vendor: 'Kanch Labware', price: 5499, special: 4999, genre: 'Lab Equipment', flags: 'T',
      description: 'Fully autoclavable pipette with a soft plunger, volume lock and 0.6 % accuracy at full volume.' },
    { name: 'VFD Motor Drive 2 HP', vendor: 'Automatica Controls', price: 15999, special: 14499, genre: 'Automation', flags: '',
      description: 'Variable-frequency drive for 1.5 kW three-phase motors from a single-phase supply, with PID and Modbus control.' },
  ],
};
for (const name of categoryNames) seedCatalogue[name].push(...storeCatalogue[name]);

/** Adds the categories and the demo catalogue, unless the shop already has products. */
export async function seedCatalogueIfEmpty(products: ProductRepository): Promise<boolean> {
  if ((await products.count()) > 0) return false;
  for (const [categoryIndex, categoryName] of categoryNames.entries()) {
    const categoryId = (await products.findCategory(categoryName))?.id ?? (await products.addCategory(categoryName, categoryIndex + 1));
    for (const [index, item] of seedCatalogue[categoryName].entries()) {
      await products.add({
        categoryId,
        vendorId: await products.vendorId(item.vendor),
        name: item.name,
        genre: item.genre,
        shortDescription: item.description,
        pricePaise: item.price * 100,
        specialPricePaise: item.special * 100,
        featured: item.flags.includes('F'),
        trending: item.flags.includes('T'),
        position: (index + 1) * 10,
      });
    }
  }
  return true;
}
