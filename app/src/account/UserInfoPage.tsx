/*
 * Shows the profile as a card of rows and connects each row to the state method that edits it. The
 * state gets its sheets, image picker, avatar codec and overlays as ports, so it opens a sheet by
 * calling a port and waiting for the chosen value. Undefined from a sheet means nothing was
 * chosen. The rows only display the texts the state derives.
 */
import type { ReactNode } from "react";
import { createApi } from "../core/Apiservice";
import { GlobalData } from "../core/GlobalData";
import { createImagePicker } from "../platform/image-picker";
import { Img, Page, TitleBar } from "../ui/components";
import { dismissLoading, showLoading, toast } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { canvasAvatarCodec } from "./avatar";
import { ShengGaoPage } from "./ShengGaoPage";
import { ShengRiPage } from "./ShengRiPage";
import { TiZhongPage } from "./TiZhongPage";
import { UserInfoPageState } from "./UserInfoPageState";
import { XingBiePage } from "./XingBiePage";
import "./account.css";

/**
 * The whole row is one button. Without an arrow an empty span takes its place, so that the values
 * of all rows can line up.
 */
function ProfileRow({
  label,
  value,
  arrow = true,
  onClick,
}: {
  label: string;
  value: ReactNode;
  arrow?: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className="acc-row acc-profile-row" onClick={onClick}>
      <span className="acc-row-title">{label}</span>
      <span className="acc-row-value">{value}</span>
      {arrow ? <Img src="images/arrow_form.png" width={16} height={16} /> : <span className="acc-arrow-space" />}
    </button>
  );
}

export function UserInfoPage() {
  // These ports are the seam the tests use: they pass fakes in place of the sheets, the picker and
  // the codec.
  const state = usePageState(
    () =>
      new UserInfoPageState({
        createApi,
        session: GlobalData.instance,
        showLoading,
        dismissLoading,
        toast,
        imagePicker: createImagePicker(),
        avatarCodec: canvasAvatarCodec,
        // The year is read at each opening, so a page left open over New Year still offers the
        // right years.
        showShengRi: (date) => ShengRiPage.show(date, new Date().getFullYear()),
        showShengGao: (height) => ShengGaoPage.show(height),
        showTiZhong: (weight) => TiZhongPage.show(weight),
        showXingBie: (code) => XingBiePage.show(code),
      }),
  );
  // Read once per render, so the key, the source and the error report all name the same address. A
  // changed address changes the key and mounts a fresh image, and `_onAvatarError` learns which
  // address failed, even if the state has moved on since.
  const avatar = state.avatarSrc;
  return (
    <Page titleBar={<TitleBar title="个人信息" />}>
      <div className="acc-column">
        <div className="tv-card acc-card">
          <ProfileRow
            label="头像"
            value={
              <Img
                key={avatar}
                src={avatar}
                width={44}
                height={44}
                className="acc-avatar"
                style={{ objectFit: "cover" }}
                alt="当前头像"
                onError={() => state._onAvatarError(avatar)}
              />
            }
            onClick={() => void state.updateAvatar()}
          />
          <ProfileRow label="生日" value={state.birthdayText} onClick={() => void state._onBirthdayTap()} />
          <ProfileRow label="性别" value={state.genderText} arrow={false} onClick={() => void state._onGenderTap()} />
          <ProfileRow label="身高" value={state.heightText} onClick={() => void state._onHeightTap()} />
          <ProfileRow label="体重" value={state.weightText} onClick={() => void state._onWeightTap()} />
        </div>
      </div>
    </Page>
  );
}
