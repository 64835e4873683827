// The create-circle page: picture (uploaded as soon as it is cropped), name,
// description, visibility, approval policy and radius; "提交" checks the form,
// sends it, and on success closes the page once the user's circles are in again.
import { succeeded, useAction } from '../common/use_action';
import { noteChange } from '../../cache/server_changes';
import { Input, Radio, TextArea } from 'antd-mobile';
import { useId, useState, type ReactElement, type ReactNode } from 'react';
import { CacheManager } from '../../cache/cache_manager';
import { positionHelper } from '../../help/location_helper';
import { quanziServer } from '../../server/quanzi_server';
import { streamServer } from '../../server/stream_server';
import { navigator } from '../navigator';
import { QUANZI_CREATED } from '../route_map';
import { SystemAlertDialog } from '../common/alert_dialog';
import { ImageManager } from '../common/image_manager';
import { LocationSelectButton } from '../common/location_select_button';
import { pickCropUpload } from '../common/square_picture_picker';
import { GREY, TEXT } from '../common/theme';
import { WideButton } from '../common/wide_button';
import {
  DESC_HINT,
  DESC_MAX,
  NAME_HINT,
  createQuanziBody,
  createQuanziProblem,
  newCreateQuanziForm,
  type CreateQuanziForm,
} from './create_quanzi_form';
import '../common/plain_elements.css';

/** One row of the form: its label (tied to the field `htmlFor` names), then the field. */
function Row({
  label,
  top,
  htmlFor,
  children,
}: {
  /**
   * Rows without it (the picture, the two Choices groups, the location) draw a label tied to no
   * field; the picture button and the Choices groups carry an aria-label of their own instead.
   */
  label: string;
  /**
   * For a field taller than one line. The label then starts at the top with 8px of padding, the
   * same 8px the description's TextArea has, so both first lines sit level.
   */
  top?: boolean;
  htmlFor?: string;
  children: ReactNode;
}): ReactElement {
  // The label's fixed 84px makes the fields of all rows start at the same x. minWidth: 0 lets the
  // field shrink below its content's width; a flex item would otherwise refuse to and push the row
  // wider than the page.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: top ? 'flex-start' : 'center',
        minHeight: 50,
        padding: '6px 0',
        borderBottom: '1px solid #f0f0f0',
        color: TEXT,
        fontSize: 16,
      }}
    >
      <label htmlFor={htmlFor} style={{ flex: 'none', width: 84, paddingTop: top ? 8 : 0 }}>
        {label}
      </label>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>{children}</div>
    </div>
  );
}

/** Radio buttons for one code. */
function Choices({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: number;
  /**
   * Pairs of code and shown text, drawn in the order given. The code is also the React key, so a
   * code may appear once per list.
   */
  options: readonly (readonly [number, string])[];
  onChange: (code: number) => void;
}): ReactElement {
  // The group's value is typed as string or number, while the form keeps numbers, so Number(v)
  // turns a "2" into 2. The group is controlled: a tap shows as chosen only after onChange has put
  // the code into the form and the page has drawn again.
  return (
    <Radio.Group value={value} onChange={(v) => onChange(Number(v))}>
      <div role="radiogroup" aria-label={label} style={{ display: 'flex', gap: 24 }}>
        {options.map(([code, text]) => (
          <span key={code}>
            <Radio className="qz-choice" value={code} style={{ '--icon-size': '18px', '--font-size': '15px' }}>
              {text}
            </Radio>
          </span>
        ))}
      </div>
    </Radio.Group>
  );
}

/**
 * Leaves the page by popping without a result, where a successful submit pops with QUANZI_CREATED.
 * The heading is positioned absolutely so that it centres on the whole bar and not on the space
 * right of the button; the 70px insets keep it clear of the button.
 */
function TitleBar(): ReactElement {
  return (
    <div style={{ height: 50, flex: 'none', display: 'flex', alignItems: 'center', position: 'relative', background: '#fff' }}>
      <button
        type="button"
        onClick={() => navigator.pop()}
        style={{
          border: 'none',
          background: 'transparent',
          fontSize: 16,
          color: GREY,
          padding: '0 15px',
          height: 50,
          cursor: 'pointer',
        }}
      >
        取消
      </button>
      <h1
        className="qz-plain"
        style={{
          position: 'absolute',
          left: 70,
          right: 70,
          textAlign: 'center',
          fontSize: 18,
          fontWeight: 600,
          color: TEXT,
          pointerEvents: 'none',
        }}
      >
        创建圈子
      </h1>
    </div>
  );
}

/**
 * Holds the state and the order of steps; the limits, notices and body come from
 * create_quanzi_form. Fields write into one form object through change, and submit hands that same
 * object first to the check and then to the body.
 */
export function CreateQuanziPage(): ReactElement {
  // A prefix unique to this mounted page, so the ids that tie labels to inputs cannot clash with
  // those of another instance.
  const ids = useId();
  // The function itself is passed, so React calls it for the first render and not on later ones.
  // It starts with visibleType 2 and processPolicy 1, which is why 公开 and 自动审核 are selected when
  // the page opens.
  const [form, setForm] = useState<CreateQuanziForm>(newCreateQuanziForm);
  // For display alone: the body carries form.portrait, the token. It stays undefined until a first
  // upload succeeds.
  const [pictureUri, setPictureUri] = useState<string | undefined>(undefined);
  // Merges into the newest form, not the one of the render that called it. A name typed while a
  // picture uploads therefore survives: the late change({ portrait }) spreads the form that
  // already has the name.
  const change = (over: Partial<CreateQuanziForm>): void => setForm((f) => ({ ...f, ...over }));

  const pickPicture = useAction(async (alive): Promise<void> => {
    // Picking, cropping and uploading are one wait. The user may have left the page by its end,
    // which is why alive() is asked before any state is set.
    const stored = await pickCropUpload((file) => streamServer.uploadQuanziPortrait(file));
    // A failed upload keeps the picture shown before, silently.
    if (stored === undefined || !alive()) return;
    // The token for the service and the address for the screen come from the same answer and are
    // set together, so the picture shown is the one that will be sent.
    change({ portrait: stored.token });
    setPictureUri(stored.uri);
  });

  // Runs check, send, refresh and close in that order. A failed check or a refused request returns
  // early, leaving the page open with everything typed still in the form.
  const submit = useAction(async (alive): Promise<void> => {
    // The position as held at this submit, for the check and for the centre alike.
    const position = positionHelper.position;
    // The form does not change within one run: what is typed during the waits below goes into a
    // later render's form, so the body is built from the values that passed this check.
    const problem = createQuanziProblem(form, position);
    if (problem !== undefined) {
      await SystemAlertDialog.notice(problem);
      return;
    }
    // The shared position matters here: with a second read, a radius could pass the check and
    // still be sent with a null centre.
    if (!succeeded(await quanziServer.createQuanzi(createQuanziBody(form, position)), '创建圈子失败！')) return;
    // The new circle is one of the user's now: the lists, the home sub-tabs and the publish choice follow.
    noteChange({ kind: 'createQuanzi' });
    // Awaited before the pop, so the page underneath comes back with the new circle already
    // loaded. It does not ask alive(), because the cache needs the circle even when the user has
    // left this page.
    await CacheManager.loadMyQuanzi();
    // Without the guard, a user who tapped 取消 during the waits would have a second page popped,
    // the one they had returned to.
    if (alive()) navigator.pop(QUANZI_CREATED);
  });

  // minHeight: 0 here and on the middle div lets the form scroll inside the space left under the
  // title bar; without it the column would grow with its content.
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: '#fff' }}>
      <TitleBar />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 15px 30px' }}>
        <Row label="头像:">
          <button
            type="button"
            aria-label="点击上传圈子头像"
            onClick={() => void pickPicture()}
            style={{
              position: 'relative',
              width: 100,
              height: 100,
              margin: '10px 0',
              padding: 0,
              border: 'none',
              background: 'transparent',
              borderRadius: 6,
              overflow: 'hidden',
              cursor: 'pointer',
            }}
          >
            {ImageManager.quanziPortrait(pictureUri, {
              size: 100,
              radius: 6,
              alt: '圈子头像',
              className: 'create-quanzi-picture',
            })}
            <span
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                lineHeight: '24px',
                fontSize: 12,
                color: '#fff',
                background: 'rgba(0, 0, 0, 0.45)',
                textAlign: 'center',
              }}
            >
              点击上传
            </span>
          </button>
        </Row>
        <Row label="名字:" htmlFor={`${ids}-name`}>
          <Input
            id={`${ids}-name`}
            placeholder={NAME_HINT}
            value={form.name ?? ''}
            onChange={(name) => change({ name })}
            style={{ '--font-size': '16px', flex: 1 }}
          />
        </Row>
        <Row label="介绍:" top htmlFor={`${ids}-desc`}>
          <TextArea
            id={`${ids}-desc`}
            placeholder={DESC_HINT}
            value={form.desc ?? ''}
            onChange={(desc) => change({ desc })}
            maxLength={DESC_MAX}
            autoSize={{ minRows: 2, maxRows: 7 }}
            style={{ '--font-size': '16px', flex: 1, padding: '8px 0' }}
          />
        </Row>
        <Row label="可见范围:">
          <Choices
            label="可见范围"
            value={form.visibleType}
            options={[
              [2, '公开'],
              [1, '私人'],
            ]}
            onChange={(visibleType) => change({ visibleType })}
          />
        </Row>
        <Row label="审核策略:">
          <Choices
            label="审核策略"
            value={form.processPolicy}
            options={[
              [1, '自动审核'],
              [2, '人工审核'],
            ]}
            onChange={(processPolicy) => change({ processPolicy })}
          />
        </Row>
        <Row label="地域:">
          <LocationSelectButton onChange={(locationDistance) => change({ locationDistance })} />
        </Row>
        <WideButton text="提交" onClick={submit} />
      </div>
    </div>
  );
}
