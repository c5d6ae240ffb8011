/*
 * Shows the pictures in a swiper that a `BannerAutoScroll` turns. Control runs in a circle: the
 * timer calls `swipeTo`, the swiper reports the new index, and that index goes both to
 * `data-index` and back to the timer. The timer runs from mount to unmount.
 */
import { Swiper, type SwiperRef } from "antd-mobile";
import { PictureWrongOutline } from "antd-mobile-icons";
import { useEffect, useRef, useState } from "react";
import { BannerAutoScroll } from "./banner_auto_scroll";

export const bannerImages = ["assets/dapp/banner_1.png", "assets/dapp/banner_2.jpg"] as const;

/** The rotating banner above the directory; its pages react to swipes only. */
export function DappBanner({ images = bannerImages }: { images?: readonly string[] }) {
  const swiper = useRef<SwiperRef>(null);
  // The callback reads the ref at each turn, because the ref is still null while this initializer
  // runs. The page count is taken once, from the first render.
  const [scroll] = useState(() => new BannerAutoScroll(images.length, (index) => swiper.current?.swipeTo(index)));
  const [shown, setShown] = useState(0);
  useEffect(() => {
    scroll.start();
    return () => scroll.dispose();
  }, [scroll]);

  return (
    <div className="dapp-banner" data-testid="dapp-banner" data-index={shown}>
      <Swiper
        ref={swiper}
        indicator={false}
        onIndexChange={(index) => {
          setShown(index);
          // Called for timer turns too; those carry the index already stored, so only a real swipe
          // restarts the period.
          scroll.userSwiped(index);
        }}
      >
        {images.map((src) => (
          <Swiper.Item key={src}>
            <BannerImage src={src} />
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
}

function BannerImage({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  return failed ? (
    <div className="dapp-banner__page dapp-banner__page--broken">
      <PictureWrongOutline aria-label="图片加载失败" />
    </div>
  ) : (
    <img className="dapp-banner__page" src={src} alt="" draggable={false} onError={() => setFailed(true)} />
  );
}
