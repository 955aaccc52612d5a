// The detail page's information panel: rows of two facts, each a label over its value.
import type { RefObject } from 'react';

/**
 * Each value arrives as finished text, so the panel does no formatting and has no case for a
 * missing number.
 */
export interface DetailFacts {
  readonly _frameCountText: string;
  readonly _sizeText: string;
  readonly _fileSizeText: string;
  readonly _dateText: string;
  readonly _durationText: string;
  readonly _loopText: string;
}

function _buildInfoItem(label: string, value: string) {
  return (
    <div className="detail-info-item">
      <div className="detail-info-label">{label}</div>
      <div className="detail-info-value">{value}</div>
    </div>
  );
}

/**
 * Each pair is label first, then value; it is spread straight into the arguments of
 * _buildInfoItem, so swapping the two would still compile.
 */
function row(a: [string, string], b: [string, string]) {
  return (
    <div className="detail-info-row">
      {_buildInfoItem(...a)}
      <div className="detail-vline" />
      {_buildInfoItem(...b)}
    </div>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks of its own.
 * The ref gives the caller the panel's outer element.
 */
export function _buildInfoGrid(s: DetailFacts, ref: RefObject<HTMLDivElement | null>) {
  return (
    <div ref={ref} className="detail-info">
      {row(['图片数量', s._frameCountText], ['图片尺寸', s._sizeText])}
      {row(['文件大小', s._fileSizeText], ['创建日期', s._dateText])}
      {row(['总时长', s._durationText], ['循环', s._loopText])}
    </div>
  );
}
