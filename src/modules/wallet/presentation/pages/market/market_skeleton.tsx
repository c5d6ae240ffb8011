/** Placeholder rows shaped like ticker rows, while a list first loads. */
export function MarketSkeleton({ itemCount }: { itemCount: number }) {
  // The rows hold no state and never change order, so the index is enough as key. Sizes are design
  // units times `--u`, which falls back to 1px: the 80-unit bar is 80px wide without the variable
  // and 40px with `--u` at 0.5px. The label and busy flag sit on the box, since the shapes carry
  // no text.
  return (
    <div className="market-skeleton" data-testid="market-skeleton" aria-busy="true" aria-label="加载中">
      {Array.from({ length: itemCount }, (_, i) => (
        <div key={i} className="market-skeleton__row">
          <span className="market-skeleton__shape market-skeleton__icon" />
          <span className="market-skeleton__left">
            <span className="market-skeleton__shape" style={{ width: "calc(80 * var(--u, 1px))", height: "calc(16 * var(--u, 1px))" }} />
            <span className="market-skeleton__shape" style={{ width: "calc(120 * var(--u, 1px))", height: "calc(12 * var(--u, 1px))" }} />
          </span>
          <span className="market-skeleton__right">
            <span className="market-skeleton__shape" style={{ width: "calc(70 * var(--u, 1px))", height: "calc(16 * var(--u, 1px))" }} />
            <span className="market-skeleton__shape" style={{ width: "calc(60 * var(--u, 1px))", height: "calc(12 * var(--u, 1px))" }} />
          </span>
          <span className="market-skeleton__shape market-skeleton__heart" />
        </div>
      ))}
    </div>
  );
}
