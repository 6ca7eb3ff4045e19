/** The picture strip of the current hotspot: the wall's newest pictures in a sliding carousel. */
import { useEffect, useRef } from "preact/hooks";
import { WifiPosts } from "../data/collections.ts";
import type { graffitiPost } from "../data/types.ts";
import { appState } from "../platform/reactive/index.ts";
import { CAROUSEL, type Carousel, createCarousel } from "../platform/services/carousel.ts";
import { config } from "../shell/config.ts";
import { PUB } from "../shell/pub.ts";
import { wallArrived } from "./wallSubscription.ts";

/** One picture of the strip: the graffiti's `_id` and the picture's place in it, and its address. */
export interface slideEntry {
  id: string;
  src: string;
}

export const STRIP_SIZE = 6;
export const PLACEHOLDER_SLIDE_ID = "default-picture";
/** The carousel takes in new slides this long after the strip changed. */
export const STRIP_REFRESH_MS = 350;
const SLIDE_EVERY_MS = 2000;

/**
 * The wall's newest pictures, newest graffiti first and each graffiti's in order, at most six;
 * the default hotspot picture is no picture of the wall and stands alone when the wall has none.
 * A wall still arriving may have pictures to come: it gets no default picture yet.
 */
export function pictureStrip(
  graffiti: ReadonlyArray<Pick<graffitiPost, "_id" | "images">>,
  defaultPicture: string,
  arrived = true,
): slideEntry[] {
  const slides: slideEntry[] = [];
  for (const g of graffiti) {
    const images = Array.isArray(g.images) ? g.images : [];
    images.forEach((image, i) => {
      const src = image?.url;
      if (typeof src === "string" && src !== "" && src !== defaultPicture)
        slides.push({ id: `${g._id}_${i}`, src });
    });
  }
  if (slides.length === 0 && arrived) slides.push({ id: PLACEHOLDER_SLIDE_ID, src: defaultPicture });
  return slides.slice(0, STRIP_SIZE);
}

/** The strip of the hotspot that `wifiId` names. */
export function urls(wifiId: string): slideEntry[] {
  const graffiti = WifiPosts.find({ wifiID: wifiId }, { sort: { createTime: -1 } }).fetch();
  return pictureStrip(graffiti, config().defaultHotspotPicture, wallArrived(wifiId));
}

function openViewer(slides: slideEntry[], selected: string): void {
  appState.set(
    "images_view_images",
    slides.map((s) => s.src),
  );
  appState.set("images_view_images_selected", selected);
  PUB.page("images_view");
}

export function PictureStrip({ wifiId }: { wifiId: string }) {
  const slides = urls(wifiId);
  const container = useRef<HTMLElement>(null);
  const dots = useRef<HTMLDivElement>(null);
  const carousel = useRef<Carousel>();
  useEffect(() => {
    carousel.current = createCarousel(container.current!, {
      pagination: dots.current,
      autoplayMs: SLIDE_EVERY_MS,
      lazyNeighbours: true,
      afterFirstPicture: true,
    });
    return () => {
      carousel.current?.destroy();
      carousel.current = undefined;
    };
  }, []);
  const shown = slides.map((s) => `${s.id} ${s.src}`).join("\n");
  useEffect(() => {
    const refresh = setTimeout(() => carousel.current?.update(), STRIP_REFRESH_MS);
    return () => clearTimeout(refresh);
  }, [shown]);
  return (
    <section class={`${CAROUSEL.container} picture-strip`} ref={container} aria-label="涂鸦图片">
      <div class={CAROUSEL.wrapper}>
        {slides.map((s, i) => (
          <div class={CAROUSEL.slide} key={s.id}>
            <button type="button" class="picture-strip-slide" onClick={() => openViewer(slides, s.src)}>
              <img src={s.src} loading="lazy" alt={`涂鸦图片${i + 1}`} />
            </button>
            <div class={CAROUSEL.preloader} />
          </div>
        ))}
      </div>
      <div class={CAROUSEL.pagination} ref={dots} />
    </section>
  );
}
