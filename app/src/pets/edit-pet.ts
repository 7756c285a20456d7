import type { ScreenContext } from "../frame/types.js";
import { mountPetForm } from "./pet-form.js";

/** Page `pet_update`: preloaded by the pet page, filled by `_moreInfoPetUpdate`, shown to the owner. */
export function mount(ctx: ScreenContext): void {
  mountPetForm(ctx, "edit");
}
