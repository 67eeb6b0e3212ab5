// The bundle's first module (index.ts imports it before anything else). Where a stored session
// can be seen at once (a browser), the home comes next: the files its start-up reads and the
// pictures the last start showed first are read while the rest of the app's code still runs.
import { config } from '@/config';
import { peekStored } from '@/platform/peekStored';
import { readAtStart, rememberFirstPictures } from '@/platform/startReads';
import { APP_DATA_FILE, USER_FILE } from '@/storage/fileNames';

rememberFirstPictures(config.FIRST_PICTURES_KEY);
if (peekStored(config.REFRESH_TOKEN)) {
  readAtStart([USER_FILE, APP_DATA_FILE], config.FIRST_PICTURES_KEY);
}
