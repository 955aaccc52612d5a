// The play page's bars: the app bar (back, title, pause/resume, 详情), the bottom bar
// (share, the speed slider with its readout, add to album) and, while the GIF in view
// is paused, the strip above the bottom bar that steps and scrubs its frames.
import { useSyncExternalStore } from 'react';
import { RepeatIconButton } from '../../toolkit/repeat_button';
import { Slider } from '../../toolkit/slider';
import { ValueListenableBuilder } from '../../toolkit/value_listenable_builder';
import { AppBar, BackButton, IconButton, TextButton } from '../../toolkit/widgets';
import { kMaxSpeed, kMinSpeed, kSpeedDivisions } from './frame_rate';
import type { Playback, PlaybackWatch } from './playback_watch';

/** What the bars need of the play page's state. */
export interface PlayBarsHost {
  readonly _playback: PlaybackWatch;
  readonly _speedNotifier: { value: number; subscribe: (cb: () => void) => () => void };
  _navigateToDetail(): void;
  _togglePause(): void;
  _stepFrame(delta: number): void;
  _seekFrame(position: number): void;
  _shareGif(): Promise<void>;
  _addToAlbum(): Promise<void>;
  _onSpeedChanged(value: number): void;
  _onSpeedChangedEnd(value: number): void;
}

/** The speed as a screen reader says it: "1.2倍". */
export const speedText = (speed: number) => `${speed.toFixed(1)}倍`;
/** The speed as the readout beside the slider shows it: "1.2×". */
export const speedReadout = (speed: number) => `${speed.toFixed(1)}×`;

function usePlayback(watch: PlaybackWatch): Playback {
  return useSyncExternalStore(watch.subscribe, watch.getSnapshot, watch.getSnapshot);
}

function PauseButton({ state }: { state: PlayBarsHost }) {
  const playback = usePlayback(state._playback);
  const paused = playback.kind === 'paused';
  return (
    <IconButton
      icon={paused ? 'play_arrow' : 'pause'}
      label={paused ? '播放' : '暂停'}
      color="#000"
      disabled={playback.kind === 'idle'}
      onPressed={() => state._togglePause()}
    />
  );
}

export function PlayAppBar({ state, title }: { state: PlayBarsHost; title: string }) {
  return (
    <div className="play-app-bar">
      <AppBar
        background="#FFFFFF"
        leading={<BackButton />}
        title={title}
        actions={
          <>
            <PauseButton state={state} />
            <TextButton onPressed={() => state._navigateToDetail()} color="#000">
              详情
            </TextButton>
          </>
        }
      />
    </div>
  );
}

function SpeedSlider({ state }: { state: PlayBarsHost }) {
  return (
    <ValueListenableBuilder
      notifier={state._speedNotifier as never}
      builder={(value: number) => (
        <>
          <Slider
            label="播放速度"
            valueText={speedText}
            value={value}
            min={kMinSpeed}
            max={kMaxSpeed}
            divisions={kSpeedDivisions}
            activeColor="#EF5B38"
            onChanged={(v) => state._onSpeedChanged(v)}
            onChangeEnd={(v) => state._onSpeedChangedEnd(v)}
            style={{ flex: '1 1 auto', minWidth: 0 }}
          />
          {/* the slider itself tells a screen reader the same value */}
          <span className="play-speed-readout" aria-hidden="true">
            {speedReadout(value)}
          </span>
        </>
      )}
    />
  );
}

/** The frame shown as "n/N", ◀ and ▶ that step (holding repeats), and a track that scrubs. */
function PausedStrip({ state }: { state: PlayBarsHost }) {
  const playback = usePlayback(state._playback);
  if (playback.kind !== 'paused') return null;
  const { position, count } = playback;
  return (
    <fieldset className="play-paused-strip" aria-label="逐帧">
      <span className="play-frame-counter">
        {position}/{count}
      </span>
      <RepeatIconButton
        icon="arrow_left"
        label="上一帧"
        size={40}
        color="#333"
        onPressed={() => state._stepFrame(-1)}
      />
      <Slider
        label="帧位置"
        valueText={(v) => `第${v}帧，共${count}帧`}
        value={position}
        min={1}
        max={Math.max(1, count)}
        divisions={Math.max(0, count - 1)}
        activeColor="#EF5B38"
        onChanged={(v) => state._seekFrame(v)}
        onChangeEnd={(v) => state._seekFrame(v)}
        style={{ flex: '1 1 auto', minWidth: 0 }}
      />
      <RepeatIconButton
        icon="arrow_right"
        label="下一帧"
        size={40}
        color="#333"
        onPressed={() => state._stepFrame(1)}
      />
    </fieldset>
  );
}

export function PlayBottomBar({ state, bottomInset }: { state: PlayBarsHost; bottomInset: number }) {
  return (
    <div className="play-bottom">
      <PausedStrip state={state} />
      <div className="play-bottom-bar" style={{ paddingBottom: bottomInset }}>
        <IconButton icon="share" label="分享" color="#333" onPressed={() => void state._shareGif()} />
        <SpeedSlider state={state} />
        <IconButton icon="folder" label="添加到相册" color="#333" onPressed={() => void state._addToAlbum()} />
      </div>
    </div>
  );
}
