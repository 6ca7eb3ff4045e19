/**
 * The business page's picture carousel as data, and `updatePagination`, which the shell calls by
 * the page's name once the business has arrived: the slides are known before the page's own code
 * has loaded, and their pictures are preloaded here for whichever carousel shows them.
 */
import { signal } from "@preact/signals";
import { Posts, users } from "../data/collections.ts";
import { MAX_BANNERS, POST_TYPES } from "../data/names.ts";
import type { businessArticle, userDocument } from "../data/types.ts";
import { appState } from "../platform/reactive/index.ts";
import type { Carousel } from "../platform/services/carousel.ts";
import { defineOps } from "../platform/view/index.ts";
import { loadImage } from "../shell/helpers.ts";

export interface CarouselSlide {
  id: string;
  type: "banner" | "article";
  src: string;
}

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";
const listOf = <T>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : []);

/** The business the page shows, when it is replicated. */
export function shownBusiness(): userDocument | undefined {
  const id = appState.get<unknown>("wifiOnlineId");
  return filled(id) ? users.findOne({ _id: id }) : undefined;
}

/** The business's articles that have a picture, highest `order` first (0 when unset), newest first among equals. */
function articlesWithPictures(businessId: string): businessArticle[] {
  const order = (a: businessArticle) => (Number.isFinite(Number(a.order)) ? Number(a.order) : 0);
  const time = (a: businessArticle) => (a.createdAt instanceof Date ? a.createdAt.getTime() : 0);
  return (Posts.find({ type: POST_TYPES.article, userId: businessId }).fetch() as businessArticle[])
    .filter((a) => filled(listOf(a.images)[0]?.url))
    .sort((a, b) => order(b) - order(a) || time(b) - time(a));
}

/** The slides: the posters in stored order, then articles up to five in all, else the title picture. */
export function ad(): CarouselSlide[] {
  const business = shownBusiness();
  if (!business) return [];
  const id = business._id;
  const slides: CarouselSlide[] = [];
  listOf(business.business?.banners).forEach((b, i) => {
    if (filled(b?.src)) slides.push({ id: `${id}_${i}`, type: "banner", src: b.src });
  });
  if (slides.length < MAX_BANNERS) {
    for (const a of articlesWithPictures(id)) {
      if (slides.length >= MAX_BANNERS) break;
      slides.push({ id: a._id, type: "article", src: a.images[0].url });
    }
  }
  const title = business.business?.titleImage;
  if (slides.length === 0 && filled(title)) slides.push({ id, type: "banner", src: title });
  return slides;
}

/** Pictures preloaded for the slides; a slide shows its spinner until its picture is in here. */
export const loadedSlidePictures = signal<ReadonlySet<string>>(new Set());

let shownCarousel: Carousel | undefined;

/** The page hands over the carousel it made, and takes it back when it goes. */
export function setShownCarousel(carousel: Carousel | undefined): void {
  shownCarousel = carousel;
}

function updatePagination(): void {
  for (const slide of ad()) {
    loadImage(slide.src, slide, () => {
      if (!loadedSlidePictures.peek().has(slide.src)) {
        loadedSlidePictures.value = new Set([...loadedSlidePictures.peek(), slide.src]);
      }
      // After the slide has drawn its picture.
      setTimeout(() => shownCarousel?.update(), 0);
    });
  }
}

export const wifiOnline = defineOps("wifiOnline", { updatePagination, ad });
