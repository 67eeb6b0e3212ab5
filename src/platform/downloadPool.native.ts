/** Pictures a sync fetches at once when no setting says otherwise. */
export const defaultDownloadPoolSize: number = 6;
