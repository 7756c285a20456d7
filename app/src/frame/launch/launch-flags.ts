/** Local flags of the launch: the guide has been seen ("yes"), and one no screen sets. */
export const GUIDE_FLAG = "guide";
export const NEEDWAIT_FLAG = "needwait";
