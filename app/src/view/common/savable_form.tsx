// Forms whose fields hand over their texts only when the form is saved: each
// field registers a saver with the form, and `save()` runs them all.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

export class FormSaver {
  private savers = new Set<() => void>();

  register(saver: () => void): () => void {
    this.savers.add(saver);
    return () => this.savers.delete(saver);
  }

  save(): void {
    for (const s of this.savers) s();
  }
}

const FormContext = createContext<FormSaver | null>(null);

export function SavableForm({ saver, children }: { saver: FormSaver; children: ReactNode }): ReactElement {
  return <FormContext.Provider value={saver}>{children}</FormContext.Provider>;
}

/** A form's saver that lives as long as the calling component. */
export function useFormSaver(): FormSaver {
  const [saver] = useState(() => new FormSaver());
  return saver;
}

/** Registers `onSave` with the enclosing form; it is called with the latest closure. */
export function useOnFormSave(onSave: () => void): void {
  const form = useContext(FormContext);
  const latest = useRef(onSave);
  useLayoutEffect(() => {
    latest.current = onSave;
  });
  useEffect(() => form?.register(() => latest.current()), [form]);
}
