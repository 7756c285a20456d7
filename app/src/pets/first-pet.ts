import type { ScreenContext } from "../frame/types.js";
import { mountPetForm } from "./pet-form.js";

/** Page `add_pet1`: the first pet, right after registration; "跳过" goes home without one. */
export function mount(ctx: ScreenContext): void {
  mountPetForm(ctx, "first");
}
