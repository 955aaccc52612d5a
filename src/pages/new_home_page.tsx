// The home tab: three actions that pick a GIF from the gallery and open it.
import './viewing.css';
import { detailLocation, playLocation } from '../core/navigation/app_locations';
import { platform } from '../platform';
import { showLoadingDialog } from '../toolkit/dialogs';
import { type BuildContext, pageRoute } from '../toolkit/navigator';
import { State, useStateObject } from '../toolkit/state';
import { AppBar, Icon, type IconName } from '../toolkit/widgets';
import { NewDetailPage, NewPlayDetailPage } from './lazy_pages';
import { errorText } from './viewing_util';
import { InkWell } from './viewing_widgets';

type NewHomePageProps = Record<string, never>;

/**
 * Holds no fields: everything about a pick lives in the local variables of one `_pickGif` call.
 */
export class _NewHomePageState extends State<NewHomePageProps> {
  /** Picks one image, checks that it is an existing GIF and opens the detail or the play page. */
  async _pickGif(
    context: BuildContext,
    openDetail: boolean,
    { playInverted = false }: { playInverted?: boolean } = {},
  ): Promise<void> {
    // Turns false either when the dialog's promise resolves or when `closeDialog` pops it,
    // whichever comes first.
    let dialogOpen = true;
    void showLoadingDialog(context).then(() => {
      dialogOpen = false;
    });
    // pops the loading dialog only while it is the dialog we opened and still open
    const closeDialog = () => {
      if (dialogOpen && this.mounted) {
        // Cleared before the pop, because the promise callback above runs later. A second
        // `closeDialog` call in between would otherwise pop the page underneath.
        dialogOpen = false;
        context.navigator.pop();
      }
    };
    try {
      const picked = await platform.gallery.pickImage({ imageQuality: 100 });
      // No picture chosen is not an error, so the dialog closes without a toast.
      if (!picked) {
        closeDialog();
        return;
      }
      const file = picked.path;
      // Compares in lower case, so a name like A.GIF passes. Only the extension is tested here;
      // the content is not read.
      if (!file.toLowerCase().endsWith('.gif')) {
        platform.toast.show('请选择GIF格式的图片');
        closeDialog();
        return;
      }
      if (!(await platform.files.exists(file))) {
        platform.toast.show('文件不存在');
        closeDialog();
        return;
      }
      // The page may have gone away while the picker was open or the file was being checked;
      // nothing is opened then.
      if (!this.mounted) return;
      // The loading dialog has to go before the push below. With the new page on top, a pop would
      // remove that page instead of the dialog.
      closeDialog();
      if (openDetail) {
        void context.navigator.push(
          pageRoute(() => <NewDetailPage gifFile={file} />, { name: 'detail', location: detailLocation(file) }),
        );
      } else {
        // reversed mode is where a reversed copy gets written: start the encoder's
        // workers now so the first export is not slowed by their start-up
        if (playInverted) platform.gifEncoder.warmUp();
        void context.navigator.push(
          pageRoute(() => <NewPlayDetailPage gifFiles={[file]} initialIndex={0} playInverted={playInverted} />, {
            name: 'play',
            location: playLocation(),
          }),
        );
      }
    } catch (e) {
      // Does nothing if the dialog was already closed, so an error thrown after the pop above does
      // not pop a second time.
      closeDialog();
      platform.toast.show(`选择GIF失败: ${errorText(e)}`);
    }
  }
}

interface ActionSpec {
  icon: IconName;
  label: string;
  opacity: number;
  /**
   * Takes the state and context as arguments, which lets the table below be a module constant
   * built before any page exists.
   */
  run: (s: _NewHomePageState, c: BuildContext) => Promise<void>;
}

/**
 * The buttons appear in this order. The last entry passes `openDetail` false and `playInverted`
 * true, so it skips the detail branch, warms up the encoder and opens the player in reversed mode
 * with the picked file as its only entry.
 */
const actions: readonly ActionSpec[] = [
  { icon: 'photo_library', label: 'GIF帧图', opacity: 0.95, run: (s, c) => s._pickGif(c, true) },
  { icon: 'play_arrow', label: 'GIF播放', opacity: 0.8, run: (s, c) => s._pickGif(c, false) },
  { icon: 'fast_rewind', label: 'GIF倒放', opacity: 0.7, run: (s, c) => s._pickGif(c, false, { playInverted: true }) },
];

const noProps: NewHomePageProps = {};

/**
 * The label doubles as the React key, so labels in the table must differ from each other.
 */
function _buildActionButton(icon: IconName, label: string, action: () => void, opacity: number) {
  return (
    <InkWell key={label} className="home-action" onTap={action} radius={45}>
      <span className="home-action-outer" style={{ opacity }} aria-hidden="true" />
      <span className="home-action-inner">
        <span className="home-action-icon">
          <Icon name={icon} size={24} color="#F46E4B" />
        </span>
        <span className="home-action-label">{label}</span>
      </span>
    </InkWell>
  );
}

export function NewHomePage() {
  const state = useStateObject(() => new _NewHomePageState(), noProps);
  const context = state.context;
  return (
    <main className="home-page">
      <div className="home-page-bar">
        <AppBar
          background="transparent"
          title="首页"
          titleColor="#EF5B38"
          titleStyle={{ fontSize: 18, fontWeight: 700 }}
        />
      </div>
      <div className="home-actions">
        {actions.map((a) => _buildActionButton(a.icon, a.label, () => void a.run(state, context), a.opacity))}
      </div>
    </main>
  );
}
