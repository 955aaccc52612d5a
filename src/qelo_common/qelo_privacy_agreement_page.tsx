// The consent panel shown on first launch: welcome text, links to the two documents,
// and the buttons "取消" and "同意". It is the content of a dialog route that refuses
// the back action (see `qeloPrivacyAgreementRouteOptions`).
import type { CSSProperties, ReactNode } from 'react';
import { debugLog, platform } from '../platform';
import type { BuildContext, DialogOptions } from '../toolkit/navigator';
import { useBuildContext } from '../toolkit/navigator_view';
import { qeloWebViewRoute } from './qelo_webview_page';

export enum QeloPrivacyLinkOpenMode {
  webView = 'webView',
  externalBrowser = 'externalBrowser',
}

/** "QeloPrivacyLinkOpenMode." followed by the member name. */
export function qeloPrivacyLinkOpenModeText(mode: QeloPrivacyLinkOpenMode): string {
  return `QeloPrivacyLinkOpenMode.${mode}`;
}

export interface QeloPrivacyAgreementPageProps {
  appName: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  onCancel: () => void;
  onAgree: () => void;
  /** 0xAARRGGBB, or any CSS colour. */
  primaryColor: number | string;
  linkOpenMode: QeloPrivacyLinkOpenMode;
}

/** How the panel's dialog route must be set up: no tap-outside close, back refused. */
export const qeloPrivacyAgreementRouteOptions: DialogOptions = {
  barrierDismissible: false,
  onWillPop: () => false,
  name: 'qelo_privacy_agreement',
  label: '用户协议与隐私政策',
};

/** A colour given as 0xAARRGGBB (or already CSS) in CSS form. */
export function cssColor(color: number | string): string {
  if (typeof color === 'string') return color;
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Number(a.toFixed(3))})`;
}

/** Opens one document: in the in-app web page above the dialog, or in an external browser. */
function openLink(context: BuildContext, url: string, title: string, linkOpenMode: QeloPrivacyLinkOpenMode): void {
  if (linkOpenMode === QeloPrivacyLinkOpenMode.externalBrowser) {
    let target: string;
    try {
      target = new URL(url).href;
    } catch {
      return;
    }
    // not awaited, and no "can it open" question first: the panel stays up meanwhile
    platform.urlLauncher
      .launch(target, { mode: 'externalApplication' })
      .catch((e: unknown) => debugLog(`打开链接失败: ${e}`));
    return;
  }
  void context.navigator.push(qeloWebViewRoute(url, title));
}

const black = '#000';
const body: CSSProperties = { color: black, fontSize: 14, lineHeight: 1.5, fontWeight: 400, margin: 0 };

function Link(props: { href: string; color: string; onTap: () => void; children: ReactNode }) {
  return (
    <a
      href={props.href}
      style={{ color: props.color, cursor: 'pointer', textDecoration: 'none' }}
      onClick={(e) => {
        // the panel decides where the document opens
        e.preventDefault();
        props.onTap();
      }}
    >
      {props.children}
    </a>
  );
}

export function QeloPrivacyAgreementPage(props: QeloPrivacyAgreementPageProps) {
  const context = useBuildContext();
  const primary = cssColor(props.primaryColor);
  const open = (url: string, title: string) =>
    QeloPrivacyAgreementPage._openLink(context, url, title, props.linkOpenMode);
  const button: CSSProperties = {
    flex: '1 1 0',
    height: 44,
    borderRadius: 25,
    border: 'none',
    fontSize: 16,
    fontWeight: 500,
    fontFamily: 'inherit',
    cursor: 'pointer',
    padding: 0,
  };
  return (
    <div
      data-qelo-privacy=""
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 24px',
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    >
      <section
        aria-label="用户协议与隐私政策"
        style={{
          pointerEvents: 'auto',
          background: '#fff',
          borderRadius: 18,
          width: '100%',
          maxWidth: 500,
          maxHeight: '70vh',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          boxSizing: 'border-box',
        }}
        onClick={(e) => e.stopPropagation()}
      >
        <h2
          style={{
            color: black,
            fontSize: 17,
            fontWeight: 700,
            margin: 0,
            padding: '25px 20px 16px',
            textAlign: 'center',
          }}
        >
          用户协议与隐私政策
        </h2>
        <div style={{ overflowY: 'auto', padding: '0 20px', textAlign: 'left', minHeight: 0, flex: '0 1 auto' }}>
          <p style={{ color: black, fontSize: 15, fontWeight: 400, margin: 0 }}>欢迎使用{props.appName}！</p>
          <div style={{ height: 10 }} />
          <p style={body}>
            我们对于用户的个人隐私和信息保护非常重视。为了充分保护用户的个人权益，在您使用我们的产品前，请务必仔细阅读
            <Link href={props.userAgreementUrl} color={primary} onTap={() => open(props.userAgreementUrl, '用户协议')}>
              《用户协议》
            </Link>
            、
            <Link href={props.privacyPolicyUrl} color={primary} onTap={() => open(props.privacyPolicyUrl, '隐私政策')}>
              《隐私政策》
            </Link>
            内的所有条款，尤其是：
          </p>
          <div style={{ height: 20 }} />
          <p style={{ ...body, whiteSpace: 'pre-line' }}>
            {'1. 我们对用户的个人信息的收集、保存、使用、对外提供、保护等规则条款，以及和用户权利相关的条款；\n' +
              '2. 双方约定的限制责任、免责条款；\n' +
              '3. 其他以颜色、加粗或者重点提示的关键条款。'}
          </p>
          <div style={{ height: 10 }} />
          <p style={body}>如果您点击"同意"，即表示您已阅读完毕并同意以上协议的全部内容。</p>
        </div>
        <div style={{ display: 'flex', gap: 12, padding: 20 }}>
          <button type="button" style={{ ...button, background: '#F5F5F5', color: primary }} onClick={props.onCancel}>
            取消
          </button>
          <button type="button" style={{ ...button, background: primary, color: '#fff' }} onClick={props.onAgree}>
            同意
          </button>
        </div>
      </section>
    </div>
  );
}

QeloPrivacyAgreementPage._openLink = openLink;
