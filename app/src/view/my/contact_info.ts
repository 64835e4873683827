// Who runs the service and how to reach them, as the information pages show it.
export const CONTACT = {
  serviceHours: '周一至周五，早上10:00至18:00',
  telephone: '400-820-1234',
  company: '蓝舟网络科技有限公司',
  address: '上海市徐汇区漕溪北路88号',
} as const;
