import { ExclamationCircleOutline } from "antd-mobile-icons";
import { useEffect, useRef, useState } from "react";
import { useNotifier } from "../../core/state/hooks";
import type { TradingViewData } from "./trading_view_data";
import { TradingViewEmbedder } from "./trading_view_embedder";
import "./trading_view_widget.css";

/**
 * What the chart's frame may do: run scripts, and open a window when the user follows a link.
 * No same-origin access, no top navigation, no forms.
 */
export const chartFrameSandbox = "allow-scripts allow-popups allow-popups-to-escape-sandbox";

export interface TradingViewWidgetProps {
  /** A CSS length; the sheet gives the screen's width. */
  width: string;
  /** In pixels; less only when the box around it offers less. */
  height: number;
  data: TradingViewData;
}

/** The advanced chart of one symbol, drawn by the chart script in a sandboxed frame; loaded once. */
export function TradingViewWidget({ width, height, data }: TradingViewWidgetProps) {
  const [embedder] = useState(() => {
    const created = new TradingViewEmbedder();
    created.onLoad(data);
    return created;
  });
  useNotifier(embedder);
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const listen = (event: MessageEvent) => embedder.handleMessage(event, frame.current?.contentWindow);
    window.addEventListener("message", listen);
    return () => {
      window.removeEventListener("message", listen);
      embedder.dispose();
    };
  }, [embedder]);

  return (
    <div className="trading-view" data-testid="trading-view" data-status={embedder.status} style={{ width, height }}>
      {embedder.status === "unavailable" ? (
        <div className="trading-view__unavailable" role="status">
          <ExclamationCircleOutline aria-hidden />
          <span>图表暂不可用</span>
        </div>
      ) : (
        embedder.frameAddress && (
          <iframe ref={frame} className="trading-view__frame" title="价格图表" src={embedder.frameAddress} sandbox={chartFrameSandbox} referrerPolicy="no-referrer" allow="" />
        )
      )}
    </div>
  );
}
