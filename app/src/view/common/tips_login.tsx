// What a screen shows instead of its list when nobody is logged in: a line of text
// and a "登录" button that opens the login pop-up page, which shows `routeName`
// after a successful login.
import type { ReactElement } from 'react';
import { navigator } from '../navigator';
import type { HomeRoute } from '../route_map';
import { GREY, HIGHLIGHT } from './theme';

export function tipsLogin(routeName?: HomeRoute): ReactElement {
  return <TipsLogin routeName={routeName} />;
}

export function TipsLogin({ routeName }: { routeName?: HomeRoute }): ReactElement {
  return (
    <div className="qz-tips-login" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 80 }}>
      <div style={{ color: GREY, fontSize: 14 }}>登录后，查看更多内容...</div>
      <button
        type="button"
        onClick={() => void navigator.pushNamed('/login/popup', { returnRoute: routeName })}
        style={{
          marginTop: 100,
          minWidth: 100,
          height: 36,
          padding: '0 20px',
          border: 'none',
          borderRadius: 4,
          background: HIGHLIGHT,
          color: '#fff',
          fontSize: 15,
        }}
      >
        登录
      </button>
    </div>
  );
}
