/*
 * Runs the join-approval flow of one circle through the client's own gateways, against a service
 * that is started once and shared by the whole suite. Three people are signed in up front, and
 * each test picks its caller with actAs, because the current cookies are global to the client. The
 * tests depend on their order: the first leaves a pending request, the next two show and agree to
 * it, the latecomer's requests follow, and the last reads the notice that the agreement produced.
 * Running one alone would leave it without the messages it looks up.
 */
import { afterAll, assert, beforeAll, describe, expect, it } from 'vitest';
import type { MessageDto } from '../server/dto/message_dto';
import { PageDto } from '../server/dto/page_dto';
import { messageServer } from '../server/message_server';
import { processServer } from '../server/process_server';
import { quanziServer } from '../server/quanzi_server';
import { startContractService, type ContractService, type Person } from './contract_service';

// Approvals: a join request to a hand-approved circle reaches its owner as a message
// with a process, which the owner agrees to or refuses.

let svc: ContractService;
let owner: Person;
let applicant: Person;
let latecomer: Person;
let circleID: number;

/**
 * Several requests to the same circle end up in the owner's list, so each test applies with its
 * own note and finds its message by that exact text. The result is undefined when the list is
 * absent or nothing matches.
 */
function approvalFrom(list: MessageDto[] | undefined, note: string): MessageDto | undefined {
  return list?.find((m) => m.type === 2 && m.process?.message === note);
}

beforeAll(async () => {
  svc = await startContractService();
  applicant = await svc.signIn('13800000032');
  latecomer = await svc.signIn('13800000033');
  // signIn leaves the new person current, so signing the owner in last makes createQuanzi below
  // run with the owner's cookies.
  owner = await svc.signIn('13800000031');
  const res = await quanziServer.createQuanzi({
    name: '读书会',
    portrait: null,
    desc: '每周读一本书的圈子',
    processPolicy: 2,
    visibleType: 2,
    locationDistance: 0,
    coordLongitude: null,
    coordDimension: null,
  });
  expect(res.code, res.msg).toBe(0);
  circleID = res.data!.id;
});

afterAll(async () => {
  await svc.close();
});

describe('approvals against the service', () => {
  it('a join request waits for the owner', async () => {
    svc.actAs(applicant);
    const res = await quanziServer.applyJoinQuanzi(circleID, '想一起读书');
    expect(res.code, res.msg).toBe(0);
    // The fallback lets an absent list count as no memberships, since not.toContain needs an array
    // to look in.
    expect((await quanziServer.myVipQuanzi()).data?.map((q) => q.id) ?? []).not.toContain(circleID);
  });

  it('the owner sees it among approvals and all messages, pending', async () => {
    svc.actAs(owner);
    const approvals = await messageServer.myProcessMessage(new PageDto());
    expect(approvals.code, approvals.msg).toBe(0);
    const m = approvalFrom(approvals.data, '想一起读书');
    expect(m?.typeShow).toBe('审批');
    expect(m?.content).not.toBe('');
    expect(m?.process?.id).toBeGreaterThan(0);
    expect(m?.process?.statusShow).toBe('审批中');
    expect(m!.createTime.getTime()).toBeGreaterThan(0);
    const all = await messageServer.myAllMessage(new PageDto());
    // Equal ids show that both lists carry the same process, not two separate ones for one
    // request.
    expect(approvalFrom(all.data, '想一起读书')?.process?.id).toBe(m?.process?.id);
  });

  it('agreeing makes the applicant a member and records who decided', async () => {
    svc.actAs(owner);
    const m = approvalFrom((await messageServer.myProcessMessage(new PageDto())).data, '想一起读书')!;
    const res = await processServer.agreeProcess(m.process!.id);
    expect(res.code, res.msg).toBe(0);
    // The message is fetched again because m is a copy taken before the decision and would still
    // show the pending state.
    const after = approvalFrom((await messageServer.myProcessMessage(new PageDto())).data, '想一起读书');
    expect(after?.process?.statusShow).toBe('同意');
    expect(after?.process?.processorNameShow).not.toBe('');
    expect(after?.process?.processTime?.getTime()).toBeGreaterThan(0);
    svc.actAs(applicant);
    expect((await quanziServer.myVipQuanzi()).data?.map((q) => q.id)).toContain(circleID);
  });

  it('refusing keeps the applicant out, and a decided process cannot be decided again', async () => {
    svc.actAs(latecomer);
    expect((await quanziServer.applyJoinQuanzi(circleID, '我也想')).code).toBe(0);
    svc.actAs(owner);
    const m = approvalFrom((await messageServer.myProcessMessage(new PageDto())).data, '我也想')!;
    expect((await processServer.refuseProcess(m.process!.id)).code).toBe(0);
    expect(approvalFrom((await messageServer.myProcessMessage(new PageDto())).data, '我也想')?.process?.statusShow).toBe('拒绝');
    // The same process id is used after the refusal. The membership check at the end therefore
    // covers both steps: neither the refused request nor the late agreement may let the latecomer
    // in.
    const again = await processServer.agreeProcess(m.process!.id);
    expect(again.code).not.toBe(0);
    expect(again.msg).not.toBe('');
    svc.actAs(latecomer);
    expect((await quanziServer.myVipQuanzi()).data?.map((q) => q.id) ?? []).not.toContain(circleID);
  });

  it('only the owner decides', async () => {
    svc.actAs(latecomer);
    expect((await quanziServer.applyJoinQuanzi(circleID, '再试一次')).code).toBe(0);
    svc.actAs(owner);
    // The process id is read while the owner is current, then used under the latecomer's cookies,
    // so the applicant tries to approve their own request.
    const m = approvalFrom((await messageServer.myProcessMessage(new PageDto())).data, '再试一次')!;
    svc.actAs(latecomer);
    const res = await processServer.agreeProcess(m.process!.id);
    expect(res.code).not.toBe(0);
    expect(res.msg).not.toBe('');
  });

  it('the applicant is told the outcome among notices', async () => {
    svc.actAs(applicant);
    const res = await messageServer.myNoticeMessage(new PageDto(9999999999, 1, 1, false));
    expect(res.code, res.msg).toBe(0);
    // One notice and no further page: the applicant made a single request, and it was agreed to.
    expect(res.data).toHaveLength(1);
    const notice = res.data![0];
    assert.isDefined(notice);
    expect(notice.typeShow).toBe('系统通知');
    expect(notice.content).not.toBe('');
    expect(notice.process?.statusShow).toBe('同意');
    expect(res.page?.hasMore).toBe(false);
  });
});
