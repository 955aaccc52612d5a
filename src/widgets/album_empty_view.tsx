import { useState } from 'react';
import { Icon } from '../toolkit/widgets';
import { kAlbumGrey } from './album_theme';

export const kNoDataImage = `${import.meta.env.BASE_URL}assets/images/no_data.png`;

/** The picture and "没有数据", a little above the middle of the body. */
export function AlbumEmptyView() {
  const [failed, setFailed] = useState(false);
  return (
    <div className="album-empty" data-empty-view="">
      {failed ? (
        <Icon name="folder" size={120} color={kAlbumGrey} />
      ) : (
        <img src={kNoDataImage} alt="" width={149} height={142} onError={() => setFailed(true)} />
      )}
      <span>没有数据</span>
    </div>
  );
}
