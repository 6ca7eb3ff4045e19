/**
 * The terms of use that a new user agrees to on the registration form, kept as data so that its
 * structure (sections, numbered clauses, listed items, the bold passages) is fixed in one place.
 * Bold marks what limits the operator's liability or binds the user to what the operator may do.
 */

export interface NoticeParagraph {
  /**
   * The words alone; the weight sits in the flag beside them, so nothing in the string has to mark
   * bold passages.
   */
  text: string;
  /**
   * Left out means normal weight: `plain` returns an object without this field, and only `bold`
   * sets it.
   */
  bold?: boolean;
}

/**
 * Read in the order number and text, then items, then further paragraphs. Clause 9.5 uses all of
 * these: its text ends in a colon, seven items complete that sentence, and one unnumbered
 * paragraph closes it.
 */
export interface NoticeClause {
  /** Section and clause in Arabic digits, "2.1". */
  number: string;
  /**
   * Holds no number, because `clauseText` puts `number` in front; a number typed here as well
   * would show twice.
   */
  text: string;
  /**
   * Covers the text and the items, but not `further`, whose paragraphs carry a flag of their own.
   * Clause 9.3 is the mixed case: a normal clause followed by a bold paragraph. A bold clause such
   * as 7.2 therefore has to mark its further paragraph separately.
   */
  bold?: boolean;
  /** Listed items （1）, （2）… each a paragraph of its own; they carry the clause's weight. */
  items?: string[];
  /** Unnumbered paragraphs that go on after the clause (and after its items). */
  further?: NoticeParagraph[];
}

/**
 * A section may consist of its opening alone, as section 一 does, or its opening may be the start
 * of a sentence that the clauses finish. In section 三 the opening ends with a colon and 3.1 to 3.4
 * are the forbidden acts, so those clauses make no sense apart from it.
 */
export interface NoticeSection {
  /**
   * A Chinese numeral, typed by hand. It is not tied to the Arabic digits in the clauses: section
   * 二 holds "2.1" to "2.5" because both were written that way. Inserting or moving a section means
   * changing its numeral and its clause numbers, and those of the sections after it.
   */
  numeral: string;
  /**
   * Bare words; `sectionHeading` adds the numeral and the brackets.
   */
  heading: string;
  /** Unnumbered paragraphs before the clauses. */
  opening?: NoticeParagraph[];
  /**
   * Required even where there are none: section 一 gives an empty array, so code that walks the
   * sections can loop over this without a check.
   */
  clauses: NoticeClause[];
}

/**
 * The fields stand in reading order: title, preamble, numbered sections, closing statement.
 */
export interface ServiceNotice {
  /**
   * The preamble's second paragraph and the closing both quote this title inside 《》, as text of
   * their own. A new title has to be changed in all three places.
   */
  title: string;
  /**
   * Kept apart from the sections because it has no numeral. Its heading therefore includes its 【】
   * in the data, while a section's heading gets them from `sectionHeading`.
   */
  preamble: { heading: string; paragraphs: NoticeParagraph[] };
  /**
   * Array order is reading order. The numerals are stored strings, so moving an element does not
   * renumber anything.
   */
  sections: NoticeSection[];
  /**
   * Written in the first person, as the user's own declaration, where the rest of the notice
   * addresses the user as 您.
   */
  closing: string;
}

/**
 * Builds paragraphs for the preamble, openings and `further` lists. Clauses are not built with it;
 * they set `bold: true` in their own literals.
 */
const bold = (text: string): NoticeParagraph => ({ text, bold: true });
/**
 * Makes the normal weight an explicit choice where a paragraph is listed, as in the openings of
 * sections 一, 三 and 九.
 */
const plain = (text: string): NoticeParagraph => ({ text });

/**
 * The preamble tells the reader that terms limiting Mivora's liability or the user's rights are
 * shown in bold. The flags are thus part of the meaning: dropping one from such a clause while
 * editing makes the notice contradict itself. Punctuation also depends on position, since list
 * clauses and items end in "；" and the last one in "。", so reordering them means adjusting the
 * endings.
 */
export const serviceNotice: ServiceNotice = {
  title: "“Mivora”服务告知",
  preamble: {
    heading: "【导言】",
    paragraphs: [
      bold("欢迎您使用Mivora！"),
      bold(
        "为使用Mivora（以下简称“本应用”），您应当阅读并遵守《“Mivora”服务告知》（以下简称“本告知”）。请您务必审慎阅读、充分理解各条款内容，特别是免除或者限制Mivora责任的条款，以及限制您的权利的条款。这些条款均以粗体标识，请您重点阅读。",
      ),
      bold(
        "您登录、查看、发布信息等任何使用本应用的行为，即视为您已阅读并接受本告知的全部条款。如果您不同意本告知的任何条款，您无权使用本应用。",
      ),
      bold("如果您未满18周岁，请在法定监护人的陪同下阅读本告知。"),
    ],
  },
  sections: [
    {
      numeral: "一",
      heading: "适用范围",
      opening: [
        plain(
          "本告知是您与Mivora之间关于使用本应用及相关服务的约定，规定了您在使用本应用时应当遵守的各项规则。",
        ),
      ],
      clauses: [],
    },
    {
      numeral: "二",
      heading: "个人信息",
      clauses: [
        {
          number: "2.1",
          text: "您在注册和使用本应用时，应当按照页面的提示提供准确的个人资料，并在资料发生变化时及时更新；法律法规要求提供真实身份信息的，您应当提供真实身份信息。",
        },
        {
          number: "2.2",
          text: "Mivora尊重并保护您的个人信息，未经您的同意，不会向他人公开或透露您的个人信息，但为处理您或他人的投诉所必需、有关主管部门依法要求提供，以及法律法规规定的其他情形除外。",
        },
        {
          number: "2.3",
          text: "您同意Mivora在以下范围内使用您提交的信息：",
          bold: true,
          items: [
            "为向您提供本应用的各项服务（如结伴信息、附近热点和附近用户的展示），使用您提交的资料和位置信息；",
            "向其他用户展示您的昵称、头像以及您在本应用中的动态（如您发布的搭伙信息、涂鸦和评论）。",
          ],
        },
        {
          number: "2.4",
          text: "您在本应用中的个人资料默认对所有用户可见。",
          bold: true,
          further: [
            bold(
              "您可以在“我”的页面中修改个人资料，自行决定公开哪些信息；因您主动公开个人信息而产生的后果，由您自行承担。",
            ),
          ],
        },
        {
          number: "2.5",
          text: "您应当尊重其他用户的个人信息，不得收集、公开或以其他方式使用其他用户的个人信息。",
        },
      ],
    },
    {
      numeral: "三",
      heading: "使用规则",
      opening: [plain("本应用仅供您个人以非商业目的使用。未经Mivora书面许可，您不得有下列行为：")],
      clauses: [
        { number: "3.1", text: "以传播信息、推广产品或骚扰他人为目的，批量添加其他用户为好友；" },
        { number: "3.2", text: "通过私信、评论、点赞等方式发布广告或推广信息；" },
        { number: "3.3", text: "将本应用提供的服务出租、出借、转让或以其他方式提供给他人使用；" },
        { number: "3.4", text: "其他未经Mivora许可的行为。" },
      ],
    },
    {
      numeral: "四",
      heading: "第三方产品和服务",
      clauses: [
        {
          number: "4.1",
          text: "您在本应用中使用他方提供的产品或服务（如旅行社的线路、商家的服务）时，除遵守本告知外，还应遵守该方的用户协议和规则。",
        },
        {
          number: "4.2",
          text: "因他方的产品或服务产生的争议，由您与该方自行解决，Mivora不承担任何责任。",
          bold: true,
        },
      ],
    },
    {
      numeral: "五",
      heading: "数据存储",
      clauses: [
        {
          number: "5.1",
          text: "Mivora不对您在本应用中删除或储存失败的数据承担责任，请您自行备份重要的信息和图片。",
          bold: true,
        },
        {
          number: "5.2",
          text: "Mivora有权根据实际情况决定用户数据在服务器上的最长储存期限，以及为每位用户分配的储存空间。",
        },
        {
          number: "5.3",
          text: "您停止使用本应用或您的账号被注销后，Mivora可以从服务器上永久删除您的数据，并且没有向您返还任何数据的义务。",
          bold: true,
        },
      ],
    },
    {
      numeral: "六",
      heading: "用户发布的内容",
      clauses: [
        {
          number: "6.1",
          text: "您在本应用中发布的文字、图片等内容，应当是您享有合法权利或已经获得权利人授权的内容。",
        },
        {
          number: "6.2",
          text: "您发布内容时允许其他用户转发、评论或回复的，即视为您同意其他用户复制和传播该内容。",
          bold: true,
          further: [
            bold("其他用户转发、评论您的内容之后，即使您删除了原内容，已被复制和传播的部分仍可能继续存在。"),
            bold("因他人复制、传播您发布的内容而产生的后果，Mivora不承担责任。"),
          ],
        },
        {
          number: "6.3",
          text: "您发布的部分内容（如搭伙信息、涂鸦和游记）默认对所有用户可见，请您在发布前慎重考虑。",
          bold: true,
        },
      ],
    },
    {
      numeral: "七",
      heading: "行为规范",
      clauses: [
        {
          number: "7.1",
          text: "您在使用本应用时，不得制作、复制、发布或传播下列内容，也不得从事下列行为：",
          items: [
            "违反宪法和法律法规、危害国家安全和社会公共利益的内容；",
            "淫秽、色情、赌博、暴力、恐怖或者教唆犯罪的内容；",
            "侮辱、诽谤他人，侵害他人名誉权、肖像权、知识产权等合法权利的内容；",
            "虚假的结伴、招募或交易信息，以及以结伴出行为名实施诈骗的行为；",
            "其他干扰本应用正常运营、侵犯其他用户或他人合法权益的内容和行为。",
          ],
        },
        {
          number: "7.2",
          text: "如果您违反上述规定，Mivora有权不经通知删除相关内容，并视情节对您的账号采取警告、禁言、限制功能直至封禁等措施。",
          bold: true,
          further: [bold("对于多次被其他用户投诉的账号，Mivora有权解除其与其他用户之间的好友关系。")],
        },
        {
          number: "7.3",
          text: "您理解并同意，Mivora对违反规定的好友采取的措施，可能会影响您与该好友之间的联系和信息。",
          bold: true,
          further: [bold("由此给您造成的不便或损失，Mivora不承担责任。")],
        },
        {
          number: "7.4",
          text: "因您的行为给其他用户或他人造成损害的，由您自行承担责任。",
        },
      ],
    },
    {
      numeral: "八",
      heading: "风险与免责",
      opening: [
        bold(
          "您理解并同意，本应用仅为用户提供分享信息、结伴出行和交流的平台，对于用户之间因结伴、交易或其他活动产生的纠纷，Mivora不承担任何责任。",
        ),
      ],
      clauses: [
        {
          number: "8.1",
          text: "对其他用户发布的内容，您应当自行判断其真实性，并自行承担因使用这些内容而产生的风险。",
          bold: true,
        },
        {
          number: "8.2",
          text: "您应当妥善保管自己的财产、账号和密码等信息，不要透露给他人；因此造成的损失，由您自行承担。",
          bold: true,
        },
        {
          number: "8.3",
          text: "您在本应用中发布的内容可能被其他用户复制、转载，由此产生的风险由您自行承担。",
          bold: true,
        },
        {
          number: "8.4",
          text: "Mivora对违反规定的用户采取的措施，可能影响您在本应用中的数据（如与该用户的聊天记录和评论），由此产生的影响，Mivora不承担责任。",
          bold: true,
        },
      ],
    },
    {
      numeral: "九",
      heading: "软件的使用",
      opening: [plain("为了向您提供更好的服务，Mivora会不断改进本应用的软件。")],
      clauses: [
        {
          number: "9.1",
          text: "Mivora为不同的终端设备（如安卓手机和iPhone）提供了不同的软件版本，请您根据自己的设备选择相应的版本。",
        },
        {
          number: "9.2",
          text: "请您从Mivora的官方渠道或经Mivora授权的应用商店获取本应用；对于从其他渠道获取的软件，Mivora无法保证其安全和正常使用。",
        },
        {
          number: "9.3",
          text: "为了改善服务，Mivora可能会对本应用进行更新，或者改变、删除部分功能。",
          further: [bold("软件的更新可能不经事先通知。您可以选择是否更新，但不更新可能无法使用新的功能。")],
        },
        {
          number: "9.4",
          text: "新版本发布后，旧版本的软件可能无法继续使用，Mivora不保证旧版本软件的服务可用。",
          bold: true,
        },
        {
          number: "9.5",
          text: "您在使用本应用时，不得有下列行为：",
          items: [
            "删除本应用及其副本上关于著作权的信息；",
            "对本应用进行反向工程、反向汇编或反向编译，或者以其他方式尝试获取本应用的源代码；",
            "复制、修改、增加或删除本应用运行时在设备内存中的数据，以及客户端与服务器之间交互的数据；",
            "通过修改或伪造本应用运行中的指令和数据，增加、删除或变动本应用的功能或运行效果；",
            "使用未经Mivora授权的插件、外挂或其他工具接入本应用；",
            "通过未经Mivora授权的客户端登录或使用本应用；",
            "其他未经Mivora授权而修改、复制或传播本应用的行为。",
          ],
          further: [plain("您违反上述规定的，Mivora有权停止向您提供服务。")],
        },
      ],
    },
    {
      numeral: "十",
      heading: "其他",
      clauses: [
        {
          number: "10.1",
          text: "您使用本应用即视为您已阅读并同意接受本告知的约束。Mivora有权在必要时修改本告知的条款，修改后的条款在本应用中公布后即生效。",
        },
        { number: "10.2", text: "Mivora此后发布的各项规则和说明，均为本告知不可分割的组成部分。" },
        { number: "10.3", text: "本告知的订立、生效、履行、解释及争议的解决，适用中国大陆地区的法律。" },
        {
          number: "10.4",
          text: "您与Mivora之间发生任何纠纷或争议，应当首先友好协商解决；协商不成的，您同意将纠纷或争议提交有管辖权的人民法院解决。",
        },
        {
          number: "10.5",
          text: "本告知各条款的标题仅为阅读方便而设，本身没有实际含义，不能作为解释本告知的依据。",
        },
        {
          number: "10.6",
          text: "本告知的条款无论因何种原因部分无效或不可执行，其余条款仍然有效，对双方具有约束力。",
        },
      ],
    },
  ],
  closing: "我已阅读并接受《“Mivora”服务告知》的全部内容，并承诺在使用Mivora时遵守以上各项规定。",
};

/** The clause's paragraph as shown: its number, a no-break space, its words. */
export const clauseText = (c: NoticeClause) => `${c.number}\u00a0${c.text}`;
/**
 * Section 二 gives "二、【个人信息】". The preamble's heading must not go through here, as it already has
 * its brackets.
 */
export const sectionHeading = (s: NoticeSection) => `${s.numeral}、【${s.heading}】`;
/**
 * `index` is the position in the `items` array, counted from zero, so the first item gets （1） and
 * the second item of clause 2.3, at index 1, gets （2）. Items store no number of their own, so they
 * renumber themselves when reordered, unlike clauses.
 */
export const itemText = (index: number, text: string) => `（${index + 1}）${text}`;
