/**
 * The own album: the pictures of the own posts, newest first, as thumbnails that load as they
 * come into view; a tap opens the image viewer on the whole album at that picture.
 */
import { PostThumbs } from "../community/partner/themeList.tsx";
import { Photos } from "../data/collections.ts";
import { accounts } from "../platform/livedata/index.ts";
import { appState } from "../platform/reactive/index.ts";
import { NoRows } from "../shell/noRows.tsx";
import { page } from "../shell/page.ts";
import { pictureSrc } from "../shell/pictures.ts";
import { PUB } from "../shell/pub.ts";
import { useOwnSubscription } from "./ownUser.ts";
import "./profile.css";
import { ScreenHeader } from "../widgets/screenHeader.tsx";

const ALBUM_SIZE = 100;
export const PHOTOS_FAILED = "图片加载失败，请稍后重试";

/** The album's picture addresses in list order; an address unfit for `src` is left out. Reactive. */
export function ownAlbum(userId: string | null): string[] {
  if (!userId) return [];
  return Photos.find({ userId }, { sort: { createAt: -1 }, limit: ALBUM_SIZE })
    .map((p) => pictureSrc(p.imageUrl, ""))
    .filter((url) => url !== "");
}

function openAlbum(album: string[], selected: string): void {
  appState.set("images_view_images", album);
  appState.set("images_view_images_selected", selected);
  PUB.page("images_view");
}

export function my_photos() {
  const me = accounts.userId();
  const heard = useOwnSubscription("userHomepage_photos", me);
  const album = ownAlbum(me);
  return (
    <div class="screen" data-screen="my_photos">
      <ScreenHeader title="我的相册" onBack={page.headerBack} />
      <main class="profile-body my-photos">
        {album.length > 0 ? (
          <PostThumbs images={album} onOpen={(url) => openAlbum(album, url)} />
        ) : (
          <NoRows heard={heard} failed={PHOTOS_FAILED} class="profile-empty">
            还没有图片
          </NoRows>
        )}
      </main>
    </div>
  );
}
