/**
 * A request the server turns down. The error handler answers it as the
 * envelope {"status":"0","error":message} with this HTTP status: 200 for
 * refusals the user can act on, 400/401/404/413 for the framing kinds.
 */
export class Refusal extends Error {
  override name = "Refusal";
  constructor(
    message: string,
    readonly statusCode = 200,
    /** Machine-readable fields the envelope carries beside "error". */
    readonly details: Record<string, string | number> = {},
  ) {
    super(message);
  }
}

/** The short texts the app shows; one place so that tests and routes agree. */
export const TEXT = {
  badRequest: "请求参数有误",
  badJson: "请求格式有误",
  unsupportedType: "不支持的请求格式",
  tooLarge: "请求内容过大",
  notFound: "接口不存在",
  pageNotFound: "页面不存在",
  internal: "服务器繁忙，请稍后再试",
  badHeaders: "请求已失效，请重试",
  replayed: "重复的请求",
  loginRequired: "请先登录",
  tokenInvalid: "登录已失效，请重新登录",
  badPhone: "请输入正确的手机号",
  badAreaCode: "暂只支持中国大陆手机号",
  sendTooSoon: "验证码发送太频繁，请稍后再试",
  sendLimitHour: "验证码获取次数过多，请一小时后再试",
  sendLimitDay: "今日验证码获取次数已达上限",
  sendLimitClient: "请求过于频繁，请稍后再试",
  smsFailed: "短信发送失败，请稍后再试",
  noCode: "请先获取验证码",
  codeExpired: "验证码已失效，请重新获取",
  codeWrong: "验证码错误",
  codeLocked: "验证码错误次数过多，请明天再试",
  phoneAuthFailed: "本机号码认证失败，请使用验证码登录",
  badGender: "请选择性别",
  genderFixed: "性别设置后不能修改",
  badBirthday: "请选择正确的生日",
  badHeight: "身高应在0到300厘米之间",
  badWeight: "体重应在0到300公斤之间",
  badLesson: "课程信息有误",
  badSeconds: "训练时长有误",
  dayFull: "今天的训练记录已满，明天再来吧",
  savingTooFast: "保存太频繁，请稍后再试",
  unknownTip: "该知识不存在",
  feedbackEmpty: "请填写反馈内容",
  feedbackTooLong: "反馈内容不能超过2000字",
  feedbackPhoneTooLong: "联系方式过长",
  feedbackLimit: "今日反馈次数已达上限，感谢您的支持",
  noFile: "请选择图片",
  badImage: "请上传JPG或PNG图片",
  imageTooLarge: "图片不能超过2MB",
  imageTooWide: "图片尺寸不能超过4096像素",
  uploadBusy: "上一张图片还在处理，请稍候",
  uploadsBusy: "图片处理繁忙，请稍后再试",
  uploadLimit: "今日上传图片过多，请明天再试",
  badIdempotencyKey: "请求标识有误",
  badUpload: "图片上传失败，请重新选择图片",
  requestTimeout: "请求超时，请重试",
  headersTooLarge: "请求头过大",
  policyOutdated: "隐私政策已更新，请阅读后重新选择",
  exportLimit: "导出太频繁，请一小时后再试",
  healthConsentNeeded: "请先在“账号与数据”中同意处理健康信息",
  badDiaryEntry: "日记内容有误",
  diaryTime: "记录时间有误，请检查手机时间",
  diaryDayFull: "这一天的日记已满",
  badAnswers: "问卷回答有误",
  unknownWorkout: "找不到这次训练，请先保存训练记录",
  badCheckIn: "评估内容有误",
  checkInsFull: "评估记录已满",
  passNotNext: "只能跳过当前要练的这一课",
} as const;
