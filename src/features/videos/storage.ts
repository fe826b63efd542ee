import { contentRoot } from '../../net/client.ts';
import type { UpdateList } from '../../shell/app.ts';

/** The demo videos' table as the first schema made it. */
export const videoTables = [
  'CREATE TABLE IF NOT EXISTS videoList (vid INTEGER PRIMARY KEY, title text, desc text, link text, img text, downloadlink text)',
];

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
