// antd-mobile draws its imperative dialogs and toasts (Dialog.show, Toast.show,
// ImageViewer.Multi.show, Picker.prompt) with a render function that React 19 no
// longer offers; without this hook, imported before anything draws, they show nothing.
import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

type Host = (Element | DocumentFragment) & { _reactRoot?: Root };

unstableSetRender((node, container) => {
  const c = container as Host;
  c._reactRoot ||= createRoot(c);
  const root = c._reactRoot;
  root.render(node);
  return async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    root.unmount();
    delete c._reactRoot;
  };
});
