/**
 * Page events broadcast to every open window (`ctx.broadcast`), for what may show on any screen.
 *
 * `petGone` (`petid`): one's own pet has been deleted from its page. Every screen that lists the
 * pet, or posts published as it, reloads or drops them.
 */
export const PET_GONE_EVENT = "petGone";
