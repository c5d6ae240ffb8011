/** The chart's colour themes; written into the configuration by name. */
export enum TradingViewTheme {
  /**
   * This text goes into the configuration as `theme`, and `toString` appends it to
   * "TradingViewTheme.", so changing it alters both outputs.
   */
  light = "light",
}

/**
 * All fields are required and named in camel case; `toJson` gives the outside names, such as
 * `hide_top_toolbar` for `hideTopToolbar`.
 */
export interface TradingViewDataFields {
  id: number;
  symbol: string;
  autosize: boolean;
  interval: string;
  timezone: string;
  theme: TradingViewTheme;
  style: string;
  locale: string;
  hideTopToolbar: boolean;
  allowSymbolChange: boolean;
  saveImage: boolean;
  showCalendar: boolean;
  hideVolume: boolean;
  /** The chart site's own address, without a trailing "/". */
  supportHost: string;
}

/** The configuration of one advanced chart. */
export class TradingViewData {
  readonly id: number;
  readonly symbol: string;
  readonly autosize: boolean;
  readonly interval: string;
  readonly timezone: string;
  readonly theme: TradingViewTheme;
  readonly style: string;
  readonly locale: string;
  readonly hideTopToolbar: boolean;
  readonly allowSymbolChange: boolean;
  readonly saveImage: boolean;
  readonly showCalendar: boolean;
  readonly hideVolume: boolean;
  /**
   * Leaves by two ways: as `support_host` in `toJson`, and read directly by
   * `TradingViewJsInteropt.getFrameAddress` for the frame's own parameters.
   */
  readonly supportHost: string;

  /**
   * Copies the fields one by one, without defaults or checks. A new field has to be added to the
   * interface, the class, this copy, `toJson` and `toString`; the last two don't pick it up by
   * themselves.
   */
  constructor(fields: TradingViewDataFields) {
    this.id = fields.id;
    this.symbol = fields.symbol;
    this.autosize = fields.autosize;
    this.interval = fields.interval;
    this.timezone = fields.timezone;
    this.theme = fields.theme;
    this.style = fields.style;
    this.locale = fields.locale;
    this.hideTopToolbar = fields.hideTopToolbar;
    this.allowSymbolChange = fields.allowSymbolChange;
    this.saveImage = fields.saveImage;
    this.showCalendar = fields.showCalendar;
    this.hideVolume = fields.hideVolume;
    this.supportHost = fields.supportHost;
  }

  /** The market page's chart of a symbol: a daily light chart in Chinese, Shanghai time. */
  static forSymbol(symbol: string, supportHost: string): TradingViewData {
    // Only the symbol and the support host vary. The id is 0 for each chart made here, so it can't
    // tell two charts apart.
    return new TradingViewData({
      id: 0,
      symbol,
      autosize: true,
      interval: "D",
      timezone: "Asia/Shanghai",
      theme: TradingViewTheme.light,
      style: "1",
      locale: "zh",
      hideTopToolbar: true,
      allowSymbolChange: false,
      saveImage: false,
      showCalendar: true,
      hideVolume: false,
      supportHost,
    });
  }

  /** The embed script's configuration object; the key order is part of what it is given. */
  toJson(): Record<string, string | number | boolean> {
    // String keys keep their insertion order through `JSON.stringify`, so moving a line here
    // changes the text the frame gets. `details` and `hide_side_toolbar` are constants with no
    // field behind them, so callers can't set them and `toString` doesn't show them.
    return {
      id: this.id,
      symbol: this.symbol,
      autosize: this.autosize,
      interval: this.interval,
      timezone: this.timezone,
      theme: this.theme,
      style: this.style,
      locale: this.locale,
      hide_top_toolbar: this.hideTopToolbar,
      allow_symbol_change: this.allowSymbolChange,
      save_image: this.saveImage,
      details: false,
      show_calendar: this.showCalendar,
      hide_volume: this.hideVolume,
      support_host: this.supportHost,
      hide_side_toolbar: true,
    };
  }

  /**
   * Uses the field names rather than the script's key names, so this text can't stand in for the
   * configuration.
   */
  toString(): string {
    return (
      `TradingViewData{id: ${this.id}, symbol: ${this.symbol}, autosize: ${this.autosize}, interval: ${this.interval}, timezone: ${this.timezone}, ` +
      `theme: TradingViewTheme.${this.theme}, style: ${this.style}, locale: ${this.locale}, hideTopToolbar: ${this.hideTopToolbar}, ` +
      `allowSymbolChange: ${this.allowSymbolChange}, saveImage: ${this.saveImage}, showCalendar: ${this.showCalendar}, hideVolume: ${this.hideVolume}, supportHost: ${this.supportHost}}`
    );
  }
}
