import type { ScreenContext } from "../types.js";

export function mount(_ctx: ScreenContext): void {}
