// The expert service agreement the app carries itself, shown as rich text by
// the web page view. Fixed content: nothing from outside goes into it.

const SECTIONS: { title: string; paragraphs: string[] }[] = [
  {
    title: '一、协议的范围',
    paragraphs: [
      '本协议是您申请成为平台常驻用户（以下简称“能手”）时与平台运营方订立的服务协议，适用于您以能手身份在平台上发布服务时间、上架服务、接受预约和承接任务的全部活动。',
      '本协议是《用户协议》和《隐私政策》的补充，未约定的事项以上述文件为准。',
    ],
  },
  {
    title: '二、申请条件',
    paragraphs: [
      '申请人须年满十八周岁，具有完全民事行为能力，并已在平台完成实名认证。',
      '申请人应如实填写服务区域、技能和从业经历，并按要求提交相关资质证明；平台有权对申请进行审核，审核结果以平台通知为准。',
    ],
  },
  {
    title: '三、能手的权利',
    paragraphs: [
      '审核通过后，能手可在个人主页展示能手标识，设置可服务时间，上架不超过三项固定价格的服务，并优先获得附近任务的匹配推荐。',
      '能手有权自主决定是否接受预约或任务，并按平台规则获得服务报酬。',
    ],
  },
  {
    title: '四、能手的义务',
    paragraphs: [
      '能手应按约定的时间、地点和标准提供服务，诚实守信，不得索取约定之外的费用，不得引导用户绕开平台交易。',
      '能手在服务期间应遵守法律法规和公序良俗，注意自身和他人的人身财产安全；对需要专门资质的服务，须持有相应证照后方可提供。',
    ],
  },
  {
    title: '五、服务时间与位置',
    paragraphs: [
      '能手将状态设为“空闲”时，应用会定期上报您的位置，用于向附近用户展示和匹配任务；您可随时将状态改为“忙碌”以停止上报。',
      '位置信息仅用于上述目的，平台按《隐私政策》保护您的个人信息。',
    ],
  },
  {
    title: '六、费用与结算',
    paragraphs: [
      '用户支付的服务费用由平台代为收取，服务完成并经确认后，按平台公示的分成比例结算至能手绑定的收款账号。',
      '因退款、争议或违规产生的款项，平台有权在结算前依规则处理。',
    ],
  },
  {
    title: '七、评价与信用',
    paragraphs: [
      '用户可在服务完成后对能手进行评价，评价和信用分将公开展示；能手不得以任何方式干扰或操纵评价。',
      '信用分过低或多次被投诉的能手，平台有权暂停其能手资格。',
    ],
  },
  {
    title: '八、资格的暂停与终止',
    paragraphs: [
      '能手可随时申请退出；存在虚假申请、严重违约、违法违规或损害用户权益行为的，平台有权暂停或取消其能手资格，并保留追究责任的权利。',
    ],
  },
  {
    title: '九、其他',
    paragraphs: [
      '平台可根据业务需要修订本协议，修订后的协议将在应用内公布；您继续以能手身份使用服务的，视为接受修订后的协议。',
      '因本协议产生的争议，双方应友好协商；协商不成的，任何一方均可向平台运营方所在地有管辖权的人民法院提起诉讼。',
    ],
  },
]

/**
 * Builds the whole agreement as one HTML string, each section giving one h3 followed by its
 * paragraphs in order. The texts go in unescaped, so a literal < or & in SECTIONS would have to be
 * written as an entity. Styles are inline, so the markup brings its own look and needs no
 * stylesheet.
 */
function render(): string {
  // Both joins use an empty separator; the default comma would show up between paragraphs and
  // sections.
  const sections = SECTIONS.map(
    ({ title, paragraphs }) =>
      `<h3 style="font-size:16px;margin:20px 0 8px;">${title}</h3>` +
      paragraphs.map((p) => `<p style="margin:0 0 8px;">${p}</p>`).join(''),
  ).join('')
  return (
    '<div style="padding:20px;color:#000;font-size:14px;line-height:1.8;">' +
    '<h2 style="text-align:center;font-size:18px;margin:0 0 16px;">常驻用户（能手）服务协议</h2>' +
    '<p style="margin:0 0 8px;">欢迎您申请成为 Velmora 平台的常驻用户。请您在提交申请前仔细阅读本协议的全部内容，特别是与您的权利义务和责任限制有关的条款。您提交申请即表示您已阅读、理解并同意本协议。</p>' +
    sections +
    '<p style="text-align:right;margin:24px 0 0;">Velmora 网络科技有限公司</p>' +
    '</div>'
  )
}

/**
 * The value of the type parameter in links to the view, as in
 * /pages/common/webview?type=resident-agreement; changing it breaks links that carry the old text.
 */
export const RESIDENT_AGREEMENT_TYPE = 'resident-agreement'

/**
 * Takes no input and renders anew on each call, so every call returns the same text.
 */
export function getResidentAgreement(): string {
  return render()
}
