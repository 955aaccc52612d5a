// One frame of the viewer: the picture fitted into the page inside a zoom area
// (1.0 … 4.0); a double tap zooms to 2.5× about the tapped point, or back out.
import type { Picture } from '../../platform';
import { PictureView } from '../../toolkit/picture_view';
import { State, useStateObject } from '../../toolkit/state';
import {
  AnimationController,
  animateTransform,
  Curves,
  doubleTapTarget,
  type TransformationController,
} from '../../toolkit/transform_controller';
import { ZoomView } from '../../toolkit/zoom_view';

export interface ZoomableImageViewProps {
  image: Picture;
  transformationController: TransformationController;
  onTap: () => void;
  /** A zoomed drag ran past the frame's edge: turn the page. */
  onEdgeSwipe?: (direction: -1 | 1) => void;
  /** What a screen reader says for the frame ("第5帧，共9帧"). */
  label?: string;
}

export class _ZoomableImageViewState extends State<ZoomableImageViewProps> {
  readonly _doubleTapAnimController = new AnimationController(200);

  _handleDoubleTap(pos: { x: number; y: number }): void {
    const c = this.widget.transformationController;
    animateTransform(this._doubleTapAnimController, c, doubleTapTarget(c.value, pos.x, pos.y), Curves.easeOut);
  }

  override dispose(): void {
    this._doubleTapAnimController.dispose();
  }
}

function ZoomableImageView(props: ZoomableImageViewProps) {
  const state = useStateObject(() => new _ZoomableImageViewState(), props);
  return (
    <ZoomView
      controller={props.transformationController}
      minScale={1.0}
      maxScale={4.0}
      onTap={props.onTap}
      onDoubleTap={(p) => state._handleDoubleTap(p)}
      onInteractionStart={() => state._doubleTapAnimController.stop()}
      onEdgeSwipe={props.onEdgeSwipe}
      label={props.label}
    >
      <PictureView picture={props.image} fit="contain" />
    </ZoomView>
  );
}

/** One page of the frame viewer as the page names it. */
export const _ZoomableImageView = ZoomableImageView;
