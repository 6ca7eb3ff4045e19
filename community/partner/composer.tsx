/**
 * The partner post composer: a start date, a text and pictures; the author's name, picture and
 * push address, the device's position, the place text and the theme tags the text names are added.
 * It writes a new post or edits one of the user's own.
 */
import "./partner.css";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { Photos, Posts, Tags } from "../../data/collections.ts";
import { POST_TYPES } from "../../data/names.ts";
import { freshPostEntries } from "../../data/newPost.ts";
import type { deviceLocation, geoPoint, imageEntry, ThemeTagRef } from "../../data/types.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { appState, autorun, type Computation, nonreactive } from "../../platform/reactive/index.ts";
import { type HeldSubscription, holdSubscription } from "../../shell/keptSubscriptions.ts";
import { page } from "../../shell/page.ts";
import { PUB } from "../../shell/pub.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { public_upload_index, UploadWidget } from "../../widgets/uploadWidget.tsx";
import { cityAndDistrict, type PlaceRequest, startPlaceText } from "./placeText.ts";
import { devicePoint, pushAddressOfDevice } from "./postFields.ts";
import { updateSearchResult } from "./searchResults.ts";

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";
const two = (n: number) => String(n).padStart(2, "0");

/** Today as the date field takes it: yyyy-mm-dd on the phone's own calendar. */
export function todayText(now: Date = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** The themes whose word the text holds, in the replica's order, each once; a theme without a word is none. */
export function matchTags(
  text: string,
  themes: ReadonlyArray<{ _id: string; tag?: unknown }>,
): ThemeTagRef[] {
  const out: ThemeTagRef[] = [];
  for (const t of themes) {
    if (!filled(t.tag) || !text.includes(t.tag) || out.some((o) => o.id === t._id)) continue;
    out.push({ id: t._id, tag: t.tag });
  }
  return out;
}

interface EditablePost {
  _id: string;
  startDate?: unknown;
  text?: unknown;
  images?: unknown;
}

function fillFrom(post: EditablePost): void {
  appState.set("dateval", typeof post.startDate === "string" ? post.startDate : "");
  appState.set("introval", typeof post.text === "string" ? post.text : "");
  const images = Array.isArray(post.images)
    ? post.images.filter((e) => filled(e?.url)).map((e) => ({ url: e.url as string }))
    : [];
  appState.set("public_upload_index_images", images);
}

/** The post to edit: from the replica, else from the last search's results. */
function storedPost(id: string): EditablePost | undefined {
  const inReplica = Posts.findOne({ _id: id });
  if (inReplica) return inReplica;
  const results = appState.get<unknown>("searchResult");
  return Array.isArray(results) ? results.find((p) => p?._id === id) : undefined;
}

function resetForm(): void {
  appState.set("dateval", todayText());
  appState.set("introval", "");
  public_upload_index.reset();
}

const FAILED = "发布失败，请重试！";

interface SaveInput {
  editing: boolean;
  editId: string;
  loaded: boolean;
  /** What the administrator's place field holds, or undefined when it is not shown. */
  placeField?: string;
}

/** "完成": checks the form, writes the post, and goes back to the feed without waiting. */
export function savePartnerPost(input: SaveInput, now: Date = new Date()): void {
  nonreactive(() => {
    const me = accounts.user();
    if (!me) {
      PUB.page("dashboard");
      return;
    }
    if (input.editing && !input.loaded) {
      PUB.toast("搭伙信息加载中，请稍候...");
      return;
    }
    const placeText = appState.get<unknown>("userAddress");
    const place = filled(input.placeField) ? input.placeField : filled(placeText) ? placeText : "";
    const date = appState.get<unknown>("dateval");
    const text = appState.get<unknown>("introval");
    if (!filled(date) || !filled(text)) {
      PUB.toast("请完整填写表单！");
      return;
    }
    const fields = {
      type: POST_TYPES.partner,
      text,
      startDate: date,
      images: public_upload_index.images().map((e: imageEntry) => ({ url: e.url })),
      userId: me._id,
      city: place,
      isCustomCity: place !== (filled(placeText) ? placeText : ""),
      location: devicePoint(appState.get<deviceLocation | undefined>("location")),
    };
    if (input.editing) updatePost(me._id, input.editId, fields);
    else insertPartnerPost(me, fields, now);
    PUB.page("pub_board");
    if (!input.editing) appState.set("add_partner_id", "");
    resetForm();
  });
}

type PostFields = {
  type: string;
  text: string;
  startDate: string;
  images: imageEntry[];
  userId: string;
  city: string;
  isCustomCity: boolean;
  location: geoPoint;
};

/**
 * Writes a new partner post of the signed-in user: the author's name, picture and push address,
 * the themes `tagText` names, and no likes, joins, views, replies or reports yet; then one album
 * row per picture. `stored` runs once the server has kept the post; a refusal is told instead.
 */
export function insertPartnerPost(
  me: NonNullable<ReturnType<typeof accounts.user>>,
  fields: { text: string; images: imageEntry[] } & Record<string, unknown>,
  now: Date,
  tagText: string = fields.text,
  stored?: () => void,
): void {
  const profile = me.profile ?? {};
  const name = filled(profile.nike) ? profile.nike : filled(me.username) ? me.username : "";
  const doc = {
    ...fields,
    name,
    nike: name,
    userPicture: filled(profile.picture) ? profile.picture : null,
    token: pushAddressOfDevice(),
    tags: matchTags(tagText, Tags.find().fetch()),
    createdAt: now,
    ...freshPostEntries(),
  };
  Posts.insert(doc as never, (error, postId) => {
    if (error || !postId) {
      PUB.toast(FAILED);
      return;
    }
    for (const image of fields.images) {
      Photos.insert({ userId: me._id, createAt: now, postId, imageUrl: image.url } as never);
    }
    stored?.();
  });
}

function updatePost(userId: string, postId: string, fields: PostFields): void {
  Posts.update({ _id: postId }, { $set: fields }, (error, changed) => {
    if (error || !changed) {
      PUB.toast(FAILED);
      return;
    }
    updateSearchResult(postId, fields);
    // Pictures the albums hold already get no second row; rows of removed pictures stay.
    const known = new Set(
      Photos.find({ userId })
        .fetch()
        .map((p) => p.imageUrl),
    );
    for (const image of fields.images) {
      if (known.has(image.url)) continue;
      known.add(image.url);
      Photos.insert({ userId, createAt: new Date(), postId, imageUrl: image.url } as never);
    }
    appState.set("add_partner_type", "");
  });
}

export function add_partner() {
  const [setup] = useState(() =>
    nonreactive(() => ({
      editing: appState.get("add_partner_type") === "edit",
      editId: String(appState.get("add_partner_id") ?? ""),
    })),
  );
  const [loaded, setLoaded] = useState(!setup.editing);
  const [typed, setTyped] = useState<string | null>(null);
  const place = useRef<PlaceRequest | undefined>(undefined);
  useLayoutEffect(() => {
    let waiting: Computation | undefined;
    let postInfo: HeldSubscription | undefined;
    nonreactive(() => {
      public_upload_index.reset();
      if (setup.editing) {
        const found = storedPost(setup.editId);
        if (found) fillFrom(found);
        else {
          // Not here yet (a search result opened elsewhere): fill the form when it arrives.
          postInfo = holdSubscription("postInfo", setup.editId);
          waiting = autorun((c) => {
            const post = Posts.findOne({ _id: setup.editId });
            if (!post) return;
            nonreactive(() => {
              fillFrom(post);
              setLoaded(true);
            });
            c.stop();
          });
        }
      } else {
        appState.set("add_partner_id", "");
        appState.set("dateval", todayText());
        appState.set("introval", "");
      }
      // A guest's place text is not worked out.
      if (accounts.userId()) place.current = startPlaceText(cityAndDistrict);
    });
    return () => {
      place.current?.cancel();
      waiting?.stop();
      postInfo?.release();
    };
  }, []);
  const isAdmin = [1, 2].includes(accounts.user()?.profile?.isAdmin as number);
  const placeText = appState.get<string>("userAddress") ?? "";
  const placeField = isAdmin ? (typed ?? placeText) : undefined;
  const done = () =>
    savePartnerPost({
      editing: setup.editing,
      editId: setup.editId,
      loaded: loaded || (setup.editing && !!nonreactive(() => storedPost(setup.editId))),
      placeField,
    });
  return (
    <div class="screen partner-composer">
      <ScreenHeader
        title="发搭伙"
        onBack={() => page.back()}
        action={
          <button type="button" class="header-action" onClick={done}>
            完成
          </button>
        }
      />
      <main class="content composer-body">
        <label class="field">
          <span>出发时间</span>
          <input
            type="date"
            value={appState.get<string>("dateval") ?? ""}
            onInput={(e) => appState.set("dateval", e.currentTarget.value)}
          />
        </label>
        {isAdmin ? (
          <label class="field">
            <span>地点</span>
            <input
              type="text"
              maxLength={20}
              value={placeField}
              onInput={(e) => {
                // The administrator's own place: a geocoder answer must not replace it any more.
                place.current?.cancel();
                setTyped(e.currentTarget.value);
              }}
            />
          </label>
        ) : null}
        <label class="field composer-text">
          <span class="visually-hidden">搭伙内容</span>
          <textarea
            rows={5}
            maxLength={150}
            placeholder="想去哪？说几句吧..."
            value={appState.get<string>("introval") ?? ""}
            onInput={(e) => appState.set("introval", e.currentTarget.value)}
          />
        </label>
        <UploadWidget />
      </main>
    </div>
  );
}
