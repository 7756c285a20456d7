/** The home feed's tabs, in order: their lists are `get_discuz` types 1, 2 and 3. */
export const HOME_TABS = ["生活", "它们", "资讯"] as const;
