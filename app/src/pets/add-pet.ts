import type { ScreenContext } from "../frame/types.js";
import { mountPetForm } from "./pet-form.js";

/** Page `add_pet`: a new pet; whenever it closes, the screen beneath reloads. */
export function mount(ctx: ScreenContext): void {
  mountPetForm(ctx, "add");
}
