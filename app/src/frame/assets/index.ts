/** The app's own pictures, as addresses screens can put in `src`. */
import avatarUrl from "./avatar.svg";
import bannerUrl from "./banner.svg";
import logoUrl from "./logo.svg";
import petUrl from "./pet.svg";

export const appLogo: string = logoUrl;
/** Shown where a person's avatar is empty. */
export const defaultAvatar: string = avatarUrl;
/** Shown where a pet's picture is empty. */
export const defaultPetPicture: string = petUrl;
/** Shown where a banner entry has no picture. */
export const bannerPlaceholder: string = bannerUrl;

/** The address itself, or the fallback when it is empty. */
export function pictureOr(address: string | null | undefined, fallback: string): string {
  return address && address.trim() !== "" ? address : fallback;
}
