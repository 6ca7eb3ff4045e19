/**
 * The birthday editor. On Android the field is a text field that hands over to the phone's date
 * picker (year/month/day without leading zeros); elsewhere it is a date field (yyyy-mm-dd). The
 * back arrow saves; the phone's back button leaves without saving.
 */
import { useState } from "preact/hooks";
import { device } from "../platform/device/index.ts";
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { ownText, ownUser, setOwn } from "./ownUser.ts";
import "./profile.css";
import { ScreenHeader } from "../widgets/screenHeader.tsx";

/** A stored or typed birthday as a date: "-" read as "/"; an unreadable text gives an invalid date. */
export function birthdayDate(text: string): Date {
  return new Date(text.replace(/-/g, "/"));
}

/** The Android picker's answer as the field shows it: 1990/5/3. */
export function pickedText(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

const isDate = (d: unknown): d is Date => d instanceof Date && !Number.isNaN(d.getTime());
const two = (n: number) => String(n).padStart(2, "0");

/**
 * What a date field can show of a stored birthday: yyyy-mm-dd, or "" when it is no date. A
 * birthday picked on Android (1990/5/3) shows as its day rather than as an empty field.
 */
export function dateFieldValue(text: string): string {
  const d = birthdayDate(text);
  return text && isDate(d) ? `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` : "";
}

/** Saves the field's text as it stands, unless it is a day still to come. */
export function saveBirthday(text: string): void {
  // An empty or unreadable text is not later than now, so it is saved (an empty one clears it).
  // The text is the stored one until the user changes the field, so leaving changes nothing.
  if (birthdayDate(text).getTime() > Date.now()) {
    PUB.toast("请正确填写生日！");
    return;
  }
  setOwn("profile.birthday", text);
  page.headerBack();
}

export function my_birthday() {
  // The stored birthday until one is chosen: a screen opened before the own record came (a notice
  // tapped at start-up) shows it once it comes, and the back arrow keeps it.
  const [chosen, setText] = useState<string | undefined>(undefined);
  const text = chosen ?? ownText(ownUser(), "profile.birthday");
  const android = device.info.platform() === "Android";

  const pick = (field: HTMLInputElement) => {
    // No keyboard: the picker takes the focus's place.
    field.blur();
    const start = birthdayDate(field.value);
    device.datePicker.show({ date: isDate(start) ? start : new Date(), mode: "date" }).then(
      (chosen) => {
        if (isDate(chosen)) setText(pickedText(chosen));
      },
      () => {},
    );
  };

  return (
    <div class="screen" data-screen="my_birthday">
      <ScreenHeader title="生日" onBack={() => saveBirthday(text)} />
      <main class="profile-body">
        <ul class="list profile-group">
          <li>
            <label class="profile-row-label" for="my-birthday-field">
              生日
            </label>
            {android ? (
              <input
                id="my-birthday-field"
                class="profile-row-input"
                type="text"
                value={text}
                placeholder="请选择生日"
                onFocus={(e) => pick(e.currentTarget)}
              />
            ) : (
              <input
                id="my-birthday-field"
                class="profile-row-input"
                type="date"
                value={dateFieldValue(text)}
                placeholder="请选择生日"
                onInput={(e) => setText(e.currentTarget.value)}
              />
            )}
          </li>
        </ul>
      </main>
    </div>
  );
}
