/** The routes that Home's tiles and buttons (and the profile page's bottom bar) open. */
export type HomeRoute = 'TodyT' | 'SubstituteParts' | 'OutTimeParts' | 'Scanner' | 'FastToudi' | 'DeliveryJilu' | 'SendMoney' | 'Home' | 'Page';

/** The host's way to open one of them. */
export type Rout = (route: HomeRoute) => void;
