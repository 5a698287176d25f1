// Platforms of the largest stations of the sample network, by CRS code. Every other station
// gets a small number from the trains that call there (see network.ts).

/** Platforms of one operator's own at a station, apart from the main-line ones it counts. */
export interface OwnPlatforms {
  /** The operator's code, as its timetable gives it. */
  operator: string;
  /** The platform of its trains heading east (bearing 0 to 180 degrees), and of the others. */
  eastbound: string;
  westbound: string;
}

/**
 * The Elizabeth line's low-level platforms under the London stations where it meets the main line:
 * its trains through the central tunnels leave from A eastbound and B westbound.
 */
export const OWN_PLATFORMS: Readonly<Record<string, OwnPlatforms>> = {
  PAD: { operator: 'XR', eastbound: 'A', westbound: 'B' }, // London Paddington
  ZFD: { operator: 'XR', eastbound: 'A', westbound: 'B' }, // Farringdon
  LST: { operator: 'XR', eastbound: 'A', westbound: 'B' }, // London Liverpool Street
};

export const PLATFORM_COUNTS: Readonly<Record<string, number>> = {
  // London terminals
  WAT: 24, // London Waterloo
  VIC: 19, // London Victoria
  LST: 18, // London Liverpool Street
  EUS: 18, // London Euston
  LBG: 15, // London Bridge
  STP: 15, // London St Pancras International
  PAD: 14, // London Paddington
  KGX: 12, // London Kings Cross
  CST: 7, // London Cannon Street
  CHX: 6, // London Charing Cross
  MYB: 6, // London Marylebone
  BFR: 4, // London Blackfriars
  FST: 4, // London Fenchurch Street
  WAE: 4, // London Waterloo East
  // London's other large stations
  CLJ: 17, // Clapham Junction
  SRA: 15, // Stratford (London)
  WIM: 10, // Wimbledon
  HHY: 8, // Highbury & Islington
  VXH: 8, // Vauxhall
  RMD: 7, // Richmond
  EAL: 6, // Ealing Broadway
  ECR: 6, // East Croydon
  WIJ: 5, // Willesden Junction
  RMF: 5, // Romford
  LEW: 4, // Lewisham
  BMS: 4, // Bromley South
  SUR: 4, // Surbiton
  ZFD: 4, // Farringdon
  // South East
  RDG: 15, // Reading
  WFJ: 11, // Watford Junction
  BTN: 8, // Brighton
  GLD: 8, // Guildford
  CBG: 8, // Cambridge
  GTW: 7, // Gatwick Airport
  AFK: 6, // Ashford International
  WOK: 6, // Woking
  PMS: 6, // Portsmouth & Southsea
  SNF: 6, // Shenfield
  COL: 6, // Colchester
  NRW: 6, // Norwich
  BSK: 5, // Basingstoke
  SLO: 5, // Slough
  OXF: 5, // Oxford
  SVG: 5, // Stevenage
  LUT: 5, // Luton
  BDM: 5, // Bedford
  TBD: 5, // Three Bridges
  SOU: 4, // Southampton Central
  PMH: 4, // Portsmouth Harbour
  IPS: 4, // Ipswich
  TON: 4, // Tonbridge
  SEV: 4, // Sevenoaks
  HHE: 4, // Haywards Heath
  HGS: 4, // Hastings
  SAC: 4, // St Albans City
  RDH: 3, // Redhill
  WIN: 3, // Winchester
  CHM: 3, // Chelmsford
  SOC: 3, // Southend Central
  // South West and Wales
  BRI: 15, // Bristol Temple Meads
  CDF: 8, // Cardiff Central
  PLY: 8, // Plymouth
  EXD: 6, // Exeter St Davids
  CDQ: 5, // Cardiff Queen Street
  SWI: 4, // Swindon
  BPW: 4, // Bristol Parkway
  NWP: 4, // Newport (South Wales)
  SWA: 4, // Swansea
  BTH: 3, // Bath Spa
  // Midlands
  BHM: 13, // Birmingham New Street
  CRE: 12, // Crewe
  PBO: 7, // Peterborough
  NOT: 7, // Nottingham
  DBY: 7, // Derby
  WVH: 7, // Wolverhampton
  MKC: 7, // Milton Keynes Central
  RUG: 6, // Rugby
  STA: 6, // Stafford
  BHI: 5, // Birmingham International
  SOT: 5, // Stoke-on-Trent
  LCN: 5, // Lincoln Central
  LEI: 4, // Leicester
  COV: 4, // Coventry
  NMP: 4, // Northampton
  BMO: 4, // Birmingham Moor Street
  BSW: 4, // Birmingham Snow Hill
  // North of England
  LDS: 18, // Leeds
  MAN: 14, // Manchester Piccadilly
  NCL: 12, // Newcastle
  YRK: 11, // York
  LIV: 10, // Liverpool Lime Street
  DON: 9, // Doncaster
  PRE: 9, // Preston
  SHF: 8, // Sheffield
  CAR: 8, // Carlisle
  HUL: 7, // Hull
  CTR: 7, // Chester
  MCV: 6, // Manchester Victoria
  HUD: 6, // Huddersfield
  WGN: 6, // Wigan North Western
  LAN: 5, // Lancaster
  BON: 5, // Bolton
  MCO: 4, // Manchester Oxford Road
  MIA: 4, // Manchester Airport
  SPT: 4, // Stockport
  LPY: 4, // Liverpool South Parkway
  WBQ: 4, // Warrington Bank Quay
  BDI: 4, // Bradford Interchange
  DAR: 4, // Darlington
  LVC: 3, // Liverpool Central
  MBR: 3, // Middlesbrough
  WKF: 2, // Wakefield Westgate
  DHM: 2, // Durham
  // Scotland
  EDB: 20, // Edinburgh Waverley
  GLC: 17, // Glasgow Central
  STG: 10, // Stirling
  GLQ: 9, // Glasgow Queen Street
  ABD: 7, // Aberdeen
  INV: 7, // Inverness
  PTH: 7, // Perth
  HYM: 4, // Haymarket
  PYG: 4, // Paisley Gilmour Street
  MTH: 4, // Motherwell
  DEE: 4, // Dundee
};
