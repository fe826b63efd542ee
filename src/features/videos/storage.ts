import { contentRoot } from '../../net/client.ts';
import type { UpdateList } from '../../shell/app.ts';

/** The video list an Update writes into `videoList`. */
export const videoUpdateList: UpdateList = {
  label: 'Videos',
  path: `${contentRoot}phonegap_video.php`,
  member: 'videodata',
  table: 'videoList',
  key: ['v_id', 'vid'],
  columns: [
    ['title', 'title'],
    ['desc', 'desc'],
    ['link', 'link'],
    ['img', 'img'],
    ['download_lnk', 'downloadlink'],
  ],
};
