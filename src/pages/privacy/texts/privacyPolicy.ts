/*
 * Holds the privacy policy as plain data and decides which scroll target a request from outside
 * may reach. The request passes through one function that returns either an allowed name or the
 * top of the policy, while the intro, chapters, two appendices and SDK table are constants to be
 * read in array order. The texts refer to one another by number: the intro and the first appendix
 * point to chapter seven, chapter five to appendix one, and the eighth block of chapter one to
 * appendix two. Reordering or renumbering one part therefore means checking the sentences that
 * cite it.
 */
import type { AppendixBlock, PolicyParagraph, PolicySection, SdkProvider } from './types'

/** Only these anchors may be asked for from outside; the others are there for reading. */
const REACHABLE = new Set(['privacyPolicy', 'attachments', 'collection'])

/**
 * Takes unknown so that a raw page parameter can be passed in unchecked. The type test comes
 * first, which also narrows the value to a string for the set lookup. The match is exact:
 * 'collection' comes back as it is, while 'rights', though a real chapter id, is not in the set
 * and gives 'privacyPolicy', as do '' and undefined. The result is thus one of three names, and
 * opening another chapter to outside requests takes a new entry in the set.
 */
export function resolvePolicySection(section: unknown): string {
  return typeof section === 'string' && REACHABLE.has(section) ? section : 'privacyPolicy'
}

/**
 * Both dates share one string, spacing included, so a new edition of the policy has to change the
 * two of them here together.
 */
export const POLICY_DATE = '更新日期：2025年3月1日    生效日期：2025年3月8日'

/**
 * Emphasis is written out for these three paragraphs, while the chapters below leave it out where
 * it does not apply; a missing flag and false both mean plain text. The last paragraph sends the
 * reader to chapter seven, which is the contact entry of the chapter list.
 */
export const POLICY_INTRO: PolicyParagraph[] = [
  {
    text: '欢迎使用Qorvane。Qorvane是一款以角色扮演对话为核心的应用，您可以在这里结识由人工智能驱动的虚拟角色、创作自己的角色并与其他用户交流。我们深知个人信息对您的重要性，并将按照法律法规的要求，尽力保护您的个人信息安全。',
    emphasis: false,
  },
  {
    text: '在使用Qorvane的各项服务前，请您务必仔细阅读并充分理解本政策，特别是以加粗方式提示的条款。您点击同意或继续使用我们的服务，即表示您已理解并同意本政策的全部内容。',
    emphasis: true,
  },
  {
    text: '如您不同意本政策的任何内容，请立即停止使用相关服务。如您对本政策有任何疑问，可以通过本政策第七章所列的方式与我们联系。',
    emphasis: true,
  },
]

/**
 * The array order is the chapter order, and the numerals are typed into the titles rather than
 * derived from the index: index 0 reads 一 and index 6 reads 七. Inserting a chapter in the middle
 * means renumbering the later titles and the sentences that name chapter seven. The same holds for
 * the numbered subtitles inside a chapter. The id 'collection' is also a name that outside
 * requests may ask for, so renaming it has to be matched in the set of reachable names.
 */
export const POLICY_SECTIONS: PolicySection[] = [
  {
    id: 'collection',
    title: '一、我们如何收集和使用您的个人信息',
    blocks: [
      {
        subtitle: '1. 注册与快捷登录',
        paragraphs: [
          { text: '当您注册账号时，我们会收集您的手机号码或电子邮箱，用于创建账号、发送验证码和保障账号安全。' },
          { text: '当您选择第三方账号快捷登录时，我们会在您授权后获取该账号的昵称、头像和唯一标识。', emphasis: true },
        ],
      },
      {
        subtitle: '2. 内容展示与推荐',
        paragraphs: [{ text: '为向您展示角色、群聊和动态，我们会记录您的浏览、点赞和关注情况，用于排序和推荐您可能感兴趣的内容。您可以在设置中调整相关偏好。' }],
      },
      {
        subtitle: '3. 交易',
        paragraphs: [{ text: '当您购买星币等虚拟商品时，我们会生成订单并记录商品名称、数量、金额和下单时间，用于完成交易、售后和对账。' }],
      },
      {
        subtitle: '4. 支付',
        paragraphs: [{ text: '支付由第三方支付机构完成。我们只接收支付结果和订单号，不会收集您的银行卡号或支付密码。', emphasis: true }],
      },
      {
        subtitle: '5. 搜索',
        paragraphs: [{ text: '当您使用搜索功能时，我们会处理您输入的关键词以返回结果；搜索历史仅保存在您的设备上，您可以随时清除。' }],
      },
      {
        subtitle: '6. 客户服务',
        paragraphs: [{ text: '当您提交反馈或与客服联系时，我们会保存您提供的文字、图片、视频及联系方式，用于核实和处理您的问题。' }],
      },
      {
        subtitle: '7. 实名认证',
        paragraphs: [{ text: '根据法律要求，部分功能需要您完成实名认证。我们会收集您的姓名和身份证件号码，仅用于核验身份和落实未成年人保护要求。', emphasis: true }],
      },
      {
        subtitle: '8. 内部分析与第三方SDK统计',
        paragraphs: [{ text: '为改进产品，我们会对设备型号、系统版本、崩溃日志等信息进行去标识化的统计分析。部分统计由第三方SDK完成，具体见附录二。' }],
      },
      {
        subtitle: '9. 与人工智能对话',
        paragraphs: [
          { text: '您与虚拟角色的对话内容会发送至我们的服务器，由人工智能模型生成回复。我们会对内容进行安全审核，不会将您的对话用于与服务无关的用途。' },
          { text: '请勿在对话中透露您或他人的敏感个人信息。', emphasis: true },
        ],
      },
      {
        subtitle: '10. 问答历史记录',
        paragraphs: [{ text: '为便于您在不同设备上继续对话，我们会在服务器保存您的对话记录，并在您的设备上保留一份副本。您可以在聊天设置中一键重启对话以清除本地记录。' }],
      },
    ],
  },
  {
    id: 'sharing',
    title: '二、我们如何共享、转让和公开披露您的个人信息',
    blocks: [
      {
        subtitle: '1. 共享',
        paragraphs: [{ text: '我们不会向第三方出售您的个人信息。仅在以下情形下，我们会在必要范围内共享：' }],
        list: [
          '事先获得您的明确同意；',
          '为完成支付，与支付机构共享订单信息；',
          '为实现第三方登录，与相应平台交换授权信息；',
          '根据法律法规或有权机关的要求；',
          '为保护用户或公众的人身财产安全所必需。',
        ],
      },
      {
        subtitle: '2. 转让',
        paragraphs: [{ text: '如因合并、收购或资产转让涉及个人信息转让，我们会要求新的持有者继续受本政策约束，否则将重新征得您的同意。' }],
      },
      {
        subtitle: '3. 公开披露',
        paragraphs: [{ text: '除非获得您的单独同意或法律另有规定，我们不会公开披露您的个人信息。', emphasis: true }],
      },
    ],
  },
  {
    id: 'protection',
    title: '三、我们如何存储和保护您的个人信息',
    blocks: [
      {
        subtitle: '1. 存储地点与期限',
        paragraphs: [{ text: '您的个人信息存储于中华人民共和国境内，保存期限为实现目的所必需的最短时间；超出期限后我们会删除或匿名化处理。' }],
      },
      {
        subtitle: '2. 安全措施',
        paragraphs: [{ text: '我们采用传输加密、访问控制和安全审计等措施保护您的信息，并定期开展安全培训和应急演练。' }],
      },
      {
        subtitle: '3. 给您的建议',
        paragraphs: [{ text: '请妥善保管您的账号和密码，不要将验证码告诉他人。如发现账号异常，请及时与我们联系。' }],
      },
    ],
  },
  {
    id: 'rights',
    title: '四、您的权利',
    blocks: [
      {
        subtitle: '1. 访问与更正',
        paragraphs: [{ text: '您可以在个人空间中查看和修改头像、昵称、简介等资料。' }],
      },
      {
        subtitle: '2. 删除与注销账号',
        paragraphs: [{ text: '您可以在"设置—注销账号"中注销账号。注销后，我们将删除或匿名化您的个人信息，且无法恢复。', emphasis: true }],
      },
      {
        subtitle: '3. 改变授权范围与自动化决策',
        paragraphs: [{ text: '您可以在设备的系统设置中关闭相机、相册等权限；对于个性化推荐，您可以选择不接受并查看非个性化的内容。' }],
      },
      {
        subtitle: '4. 响应您的请求',
        paragraphs: [{ text: '我们将在收到您的请求并核实身份后十五个工作日内答复。' }],
      },
    ],
  },
  {
    id: 'minors',
    title: '五、未成年人保护',
    blocks: [
      {
        subtitle: '未成年人使用须知',
        paragraphs: [
          { text: '未满十四周岁的儿童应在监护人的同意和指导下使用我们的服务。我们提供未成年人模式，开启后部分功能将不可用。', emphasis: true },
          { text: '儿童个人信息的处理规则见附录一。' },
        ],
      },
    ],
  },
  {
    id: 'updates',
    title: '六、本政策的更新',
    blocks: [
      {
        subtitle: '更新与通知',
        paragraphs: [{ text: '本政策可能适时更新。重大变更时，我们会通过弹窗或站内消息通知您；您继续使用服务即视为接受更新后的政策。' }],
      },
    ],
  },
  {
    id: 'contact',
    title: '七、联系我们与争议解决',
    blocks: [
      {
        subtitle: '1. 联系我们',
        paragraphs: [{ text: '如您对本政策或个人信息保护有任何疑问、意见或投诉，可通过设置页中的联系邮箱或"反馈与帮助"与我们联系。' }],
      },
      {
        subtitle: '2. 争议解决',
        paragraphs: [{ text: '因本政策引起的争议，双方应友好协商；协商不成的，可向运营方所在地有管辖权的人民法院提起诉讼。' }],
      },
    ],
  },
]

export const APPENDIX_ONE_TITLE = '附录一：儿童个人信息保护规则'

/**
 * These blocks form the children's rules that chapter five refers to. Only the fourth has a list,
 * which completes its paragraph ending in a colon, so the paragraph and the list have to stay
 * together.
 */
export const APPENDIX_ONE: AppendixBlock[] = [
  {
    title: '1. 适用范围',
    paragraphs: [{ text: '本规则适用于我们处理未满十四周岁儿童个人信息的情形，是本政策的组成部分。' }],
  },
  {
    title: '2. 监护人同意',
    paragraphs: [{ text: '在收集儿童个人信息前，我们会征得其监护人的同意。', emphasis: true }],
  },
  {
    title: '3. 收集范围',
    paragraphs: [{ text: '我们仅收集提供服务所必需的最少信息，例如账号信息和实名认证信息。' }],
  },
  {
    title: '4. 使用与共享限制',
    paragraphs: [{ text: '对于儿童个人信息，我们承诺：' }],
    list: ['不用于商业营销；', '不进行个性化推荐；', '不向第三方出售；', '仅授权必要的工作人员访问。'],
  },
  {
    title: '5. 监护人的权利',
    paragraphs: [{ text: '监护人可以查阅、更正、删除儿童的个人信息，或要求注销儿童的账号。' }],
  },
  {
    title: '6. 联系方式',
    paragraphs: [{ text: '监护人如有疑问，可通过本政策第七章所列方式与我们联系，我们会优先处理。' }],
  },
]

export const APPENDIX_TWO_TITLE = '附录二：第三方SDK目录'

/**
 * The five headings follow the field order of a provider entry: name, developer, collectionScope,
 * purpose, privacyUrl. Nothing ties a heading to its field except this position, so a column added
 * or moved here needs the same change in the entries and wherever they are laid out.
 */
export const SDK_COLUMNS = ['SDK名称', '开发者信息', '收集信息范围', '使用目的', 'SDK隐私政策链接'] as const

/**
 * Listed for appendix two, which chapter one cites for statistics done by third-party SDKs. The
 * links have to start with https.
 */
export const SDK_PROVIDERS: SdkProvider[] = [
  {
    name: '微信开放平台SDK（Android）',
    developer: '微信开放平台的运营方',
    collectionScope: '设备型号、网络状态、应用列表中的微信安装情况',
    purpose: '微信登录、微信支付及支付风控',
    privacyUrl: 'https://sdk.example.com/wechat-open/privacy',
  },
  {
    name: 'QQ互联SDK',
    developer: 'QQ互联平台的运营方',
    collectionScope: '设备标识、网络状态、QQ安装情况',
    purpose: 'QQ登录、分享及账号安全',
    privacyUrl: 'https://sdk.example.com/qq-connect/privacy',
  },
  {
    name: '支付宝App支付客户端SDK',
    developer: '支付宝服务的运营方',
    collectionScope: '设备标识、网络状态、系统版本',
    purpose: '支付校验、风险控制及交易对账',
    privacyUrl: 'https://sdk.example.com/alipay-app-pay/privacy',
  },
  {
    name: '移动智能终端补充设备标识体系统一SDK',
    developer: '移动安全联盟',
    collectionScope: '匿名设备标识符（OAID等）',
    purpose: '用于安全风控与统计分析',
    privacyUrl: 'https://sdk.example.com/device-id/privacy',
  },
]
