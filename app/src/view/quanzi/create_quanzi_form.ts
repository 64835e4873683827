// The create-circle form without its drawing: start values, the seven checks in
// the order they run, and the body sent to the service.
import {
  CIRCLE_DESC_MAX,
  CIRCLE_DESC_MIN,
  CIRCLE_NAME_MAX,
  CIRCLE_NAME_MIN,
  POLICY_AUTO,
  VISIBLE_PUBLIC,
  circleMessages,
} from '@quanzi/contract';
import { isBlank, trimmedLength } from '../../help/blank_text';
import type { DevicePosition } from '../../platform/geolocation';

export interface CreateQuanziForm {
  /** The token of the uploaded picture. */
  portrait?: string;
  name?: string;
  desc?: string;
  visibleType: number;
  processPolicy: number;
  locationDistance: number;
}

export const NAME_MIN = CIRCLE_NAME_MIN;
export const NAME_MAX = CIRCLE_NAME_MAX;
export const DESC_MIN = CIRCLE_DESC_MIN;
export const DESC_MAX = CIRCLE_DESC_MAX;

// The hints name the limits the checks enforce.
export const NAME_HINT = `请输入名字（${NAME_MIN}～${NAME_MAX}个字）`;
export const DESC_HINT = `请输入描述（${DESC_MIN}～${DESC_MAX}个字）`;

export const NO_GPS_NOTICE = circleMessages.noPosition;

/** Public, approved automatically, no radius, nothing typed. */
export function newCreateQuanziForm(): CreateQuanziForm {
  return { visibleType: VISIBLE_PUBLIC, processPolicy: POLICY_AUTO, locationDistance: 0 };
}

/** A position that can be a circle's centre: one is held, and it is not the 0.0, 0.0 of a failed read. */
function usablePosition(position: DevicePosition | undefined): position is DevicePosition {
  return position !== undefined && !(position.longitude === 0 && position.latitude === 0);
}

/**
 * The notice of the first failing check, or undefined when the form may be sent.
 * Blanks alone are empty, and the lengths leave out the blanks around the text, as
 * the service counts; the texts themselves are sent as typed.
 */
export function createQuanziProblem(form: CreateQuanziForm, position: DevicePosition | undefined): string | undefined {
  const { name, desc } = form;
  if (name === undefined || isBlank(name)) return circleMessages.nameEmpty;
  if (trimmedLength(name) < NAME_MIN) return circleMessages.nameShort;
  if (trimmedLength(name) > NAME_MAX) return circleMessages.nameLong;
  if (desc === undefined || isBlank(desc)) return circleMessages.descEmpty;
  if (trimmedLength(desc) < DESC_MIN) return circleMessages.descShort;
  if (trimmedLength(desc) > DESC_MAX) return circleMessages.descLong;
  if (form.locationDistance > 0 && !usablePosition(position)) return NO_GPS_NOTICE;
  return undefined;
}

/**
 * The body of one submit, keys in the service's order. The centre is the position
 * held at this submit when the circle gets a radius, and null otherwise: a
 * position taken by an earlier submit never rides along with a circle without one.
 */
export function createQuanziBody(form: CreateQuanziForm, position: DevicePosition | undefined): Record<string, unknown> {
  const centre = form.locationDistance > 0 && usablePosition(position) ? position : undefined;
  return {
    name: form.name ?? '',
    portrait: form.portrait ?? null,
    desc: form.desc ?? '',
    processPolicy: form.processPolicy,
    visibleType: form.visibleType,
    locationDistance: form.locationDistance,
    coordLongitude: centre?.longitude ?? null,
    coordDimension: centre?.latitude ?? null,
  };
}
