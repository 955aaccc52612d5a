// One page of the play page: a GIF view at a frame rate, started once after its
// first frame, stopping its controller when it goes away.
import { useMemo } from 'react';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { State, useStateObject } from '../../toolkit/state';
import { Center, CircularProgress, FilledButton, Icon } from '../../toolkit/widgets';
import type { FileImage } from '../../utils/gif/file_image';
import type { GifController } from '../../utils/gif/gif_controller';
import { GifView } from '../../utils/gif/gif_view';
import { errorText, isPermanentLoadError } from '../viewing_util';

export interface GifViewWithSpeedControlProps {
  image: FileImage;
  controller: GifController;
  frameRate: number;
  playInverted: boolean;
}

export class _GifViewWithSpeedControlState extends State<GifViewWithSpeedControlProps> {
  _hasStartedPlaying = false;
  _isDisposed = false;

  override initState(): void {
    addPostFrameCallback(() => {
      if (this.mounted && !this._hasStartedPlaying && !this._isDisposed) {
        this.widget.controller.play();
        this._hasStartedPlaying = true;
      }
    });
  }

  override dispose(): void {
    this._isDisposed = true;
    try {
      this.widget.controller.stop();
    } catch {
      // stopping is best effort
    }
  }
}

/** Says why the GIF did not load; offers to retry only where loading again may help. */
function ErrorPlaceholder({ error, retry }: { error: unknown; retry: () => void }) {
  const reason = useMemo(() => errorText(error), [error]);
  return (
    <Center style={{ flexDirection: 'column', width: '100%', height: '100%' }}>
      <Icon name="error" size={64} color="#9E9E9E" />
      <div style={{ height: 16 }} />
      <div className="play-error-text" role="status">
        {reason}
      </div>
      {!isPermanentLoadError(error) && (
        <>
          <div style={{ height: 16 }} />
          <FilledButton onPressed={retry}>重试</FilledButton>
        </>
      )}
    </Center>
  );
}

function GifViewWithSpeedControl(props: GifViewWithSpeedControlProps) {
  const state = useStateObject(() => new _GifViewWithSpeedControlState(), props);
  if (state._isDisposed) return <div />;
  const { image, controller, frameRate, playInverted } = props;
  return (
    <GifView
      key={`gif_view_${image.path}_${frameRate}`}
      image={image}
      controller={controller}
      frameRate={frameRate}
      inverted={playInverted}
      fit="contain"
      progressBuilder={() =>
        state._isDisposed ? (
          <div />
        ) : (
          <Center style={{ width: '100%', height: '100%' }}>
            <CircularProgress />
          </Center>
        )
      }
      errorBuilder={(error, retry) => <ErrorPlaceholder error={error} retry={retry} />}
    />
  );
}

/** The play page's per-page view as the page names it. */
export const _GifViewWithSpeedControl = GifViewWithSpeedControl;
