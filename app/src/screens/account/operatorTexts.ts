/**
 * The operator's own words on the about screen. They belong to the deployment, not to the app:
 * an operator shipping its own build replaces them here.
 */
export const operatorTexts = {
  companyIntro:
    '澜翼出行专注于电动自行车智能换电服务，在城市街头布设智能换电柜，骑手扫码即可在数十秒内换上满电电池，' +
    '告别充电等待与安全隐患，让每一次出行都更安心、更绿色。',
  cooperationPhone: '0571-86000095',
  registrationNumber: '浙ICP备2024000000号-1',
  rightsNotice: 'Copyright © 2025 澜翼出行 版权所有',
} as const
