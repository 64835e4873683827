// The about page: what the app is for, and the code that leads to its latest version.
import type { ReactElement } from 'react';
import { asset, GREY, TEXT } from '../common/theme';
import { SettingFrame } from './setting_frame';

/**
 * One unbroken string, since the page sets it as a single paragraph and indents its first line by
 * two characters through the style.
 */
export const ABOUT_TEXT =
  '蓝舟是一款基于圈子打造的分享社交平台，在这里你可以打造和经营自己的圈子，找到感兴趣的内容、志同道合的朋友、附近的人，同时分享自己的生活和兴趣，打造圈子形象和名片。';

export function AppInfoPage(): ReactElement {
  // Fixed content with nothing to load. The picture sits in a square of 180 pixels and is fitted
  // inside it without stretching, so the code keeps its proportions.
  return (
    <SettingFrame title="关于蓝舟">
      <div style={{ background: '#fff', margin: '10px 0 0', padding: '20px 20px 30px', textAlign: 'center' }}>
        <p style={{ margin: 0, textAlign: 'left', fontSize: 15, lineHeight: 1.8, color: TEXT, textIndent: '2em' }}>
          {ABOUT_TEXT}
        </p>
        <div style={{ marginTop: 30, fontSize: 14, color: GREY }}>最新版本下载码</div>
        <img
          src={asset('assets/images/android_latest.png')}
          alt="最新版本下载码"
          style={{ display: 'block', width: 180, height: 180, margin: '12px auto 0', objectFit: 'contain' }}
        />
      </div>
    </SettingFrame>
  );
}
