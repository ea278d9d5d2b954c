/**
 * The reasons a report offers, in this order, for chat messages, posts and comments. The chosen
 * text itself is what the report sends.
 */
export const reportReasons = ['杀猪盘/诈骗', '广告引流/拉人', '色情低俗', '人身攻击', '其他违规'] as const;

export type ReportReason = (typeof reportReasons)[number];
