/**
 * Page events broadcast to every open window (`ctx.broadcast`), for what may show on any screen.
 *
 * `petGone` (`petid`): one's own pet has been deleted from its page. Every screen that lists the
 * pet, or posts published as it, reloads or drops them.
 *
 * `postPublished` (`feedType`, `publication`): a post has been published from a form; a home feed
 * reloads on the feed it landed in, so that the post is there whichever screen the form was
 * opened from. The form's opener hears the same detail as `refresh1`; `publication` tells the two
 * apart from a second publication.
 */
export const PET_GONE_EVENT = "petGone";
export const POST_PUBLISHED_EVENT = "postPublished";
