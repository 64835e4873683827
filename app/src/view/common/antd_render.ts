// antd-mobile draws its imperative dialogs and toasts (Dialog.show, Toast.show,
// ImageViewer.Multi.show, Picker.prompt) with a render function that React 19 no
// longer offers; without this hook, imported before anything draws, they show nothing.
import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

// One React root per container antd-mobile hands us, dropped again on unmount.
const roots = new WeakMap<Element | DocumentFragment, Root>();

unstableSetRender((node, container) => {
  const root = roots.get(container) ?? createRoot(container);
  roots.set(container, root);
  root.render(node);
  return async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    root.unmount();
    roots.delete(container);
  };
});
