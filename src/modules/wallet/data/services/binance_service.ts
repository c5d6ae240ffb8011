/** Kept in the service locator for the market screens; it has no operations and holds nothing. */
export class BinanceService {}
