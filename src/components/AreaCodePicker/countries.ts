/** One country or region that a phone number can belong to. */
export interface CountryEntry {
  /** Chinese name. */
  readonly name: string;
  /** English name. */
  readonly nameEn: string;
  /** "+" followed by the dialling code's digits. */
  readonly code: string;
  /** Flag emoji: the regional-indicator pair of the ISO 3166-1 alpha-2 code. */
  readonly flag: string;
  /** Search key: toneless pinyin of the Chinese name, lower case, no spaces, ü written v. */
  readonly pinyin: string;
}

/**
 * Code point of the regional indicator for the letter A. The indicators for A to Z follow one
 * another in alphabetical order, so the one for a letter is this value plus the letter's distance
 * from A: B is 0x1f1e7 and Z, 25 further on, is 0x1f1ff.
 */
const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji of an ISO 3166-1 alpha-2 code ("CN" → 🇨🇳); "" for anything else. */
export function flagFromIsoCode(isoCode: string): string {
  // Spaces and case are evened out before the check, so " cn " and "CN" give the same flag. The
  // subtraction below depends on this: it counts from the capital A, and a small c (99) would land
  // 34 places after the first indicator instead of 2, outside the 26 letters.
  const letters = isoCode.trim().toUpperCase();
  // The pattern is anchored at both ends, so exactly two letters pass. Without this check a single
  // letter would make the second charCodeAt NaN and fromCodePoint would throw, while a third
  // letter would be dropped silently. COUNTRY_LIST is built when the module loads, so a malformed
  // code in ROWS costs that row its flag and does not stop the load. Only the form is checked: two
  // letters that belong to no country still give a pair of indicators.
  if (!/^[A-Z]{2}$/.test(letters)) return '';
  // 65 is the character code of A. For "CN", C is 67 and gives 0x1f1e6 + 2 = 0x1f1e8, and N is 78
  // and gives 0x1f1e6 + 13 = 0x1f1f3; the two side by side form the flag. Both lie above 0xffff,
  // which is why fromCodePoint is used: fromCharCode would cut them to 16 bits. The resulting
  // string has a length of 4, two UTF-16 units for each indicator.
  return String.fromCodePoint(
    REGIONAL_INDICATOR_A + letters.charCodeAt(0) - 65,
    REGIONAL_INDICATOR_A + letters.charCodeAt(1) - 65,
  );
}

/** name, English name, dialling code, ISO code, pinyin */
type CountryRow = readonly [string, string, string, string, string];

// Order matters: the leading rows first, then Asia, Europe, the Americas, Oceania and Africa.
const ROWS: readonly CountryRow[] = [
  // leading rows
  ['中国大陆', 'China', '+86', 'CN', 'zhongguo'],
  ['中国香港', 'Hong Kong', '+852', 'HK', 'xianggang'],
  ['中国澳门', 'Macau', '+853', 'MO', 'aomen'],
  ['中国台湾', 'Taiwan', '+886', 'TW', 'taiwan'],
  ['美国', 'United States', '+1', 'US', 'meiguo'],
  ['英国', 'United Kingdom', '+44', 'GB', 'yingguo'],
  ['日本', 'Japan', '+81', 'JP', 'riben'],
  ['韩国', 'South Korea', '+82', 'KR', 'hanguo'],
  ['新加坡', 'Singapore', '+65', 'SG', 'xinjiapo'],
  ['加拿大', 'Canada', '+1', 'CA', 'jianada'],
  ['澳大利亚', 'Australia', '+61', 'AU', 'aodaliya'],
  ['德国', 'Germany', '+49', 'DE', 'deguo'],
  ['法国', 'France', '+33', 'FR', 'faguo'],
  ['马来西亚', 'Malaysia', '+60', 'MY', 'malaixiya'],
  ['俄罗斯', 'Russia', '+7', 'RU', 'eluosi'],
  // Asia
  ['阿富汗', 'Afghanistan', '+93', 'AF', 'afuhan'],
  ['阿联酋', 'United Arab Emirates', '+971', 'AE', 'alianqiu'],
  ['阿曼', 'Oman', '+968', 'OM', 'aman'],
  ['阿塞拜疆', 'Azerbaijan', '+994', 'AZ', 'asaibaijiang'],
  ['巴基斯坦', 'Pakistan', '+92', 'PK', 'bajisitan'],
  ['巴勒斯坦', 'Palestine', '+970', 'PS', 'balesitan'],
  ['巴林', 'Bahrain', '+973', 'BH', 'balin'],
  ['不丹', 'Bhutan', '+975', 'BT', 'budan'],
  ['朝鲜', 'North Korea', '+850', 'KP', 'chaoxian'],
  ['东帝汶', 'East Timor', '+670', 'TL', 'dongdiwen'],
  ['菲律宾', 'Philippines', '+63', 'PH', 'feilvbin'],
  ['格鲁吉亚', 'Georgia', '+995', 'GE', 'gelujiya'],
  ['哈萨克斯坦', 'Kazakhstan', '+7', 'KZ', 'hasakesitan'],
  ['吉尔吉斯斯坦', 'Kyrgyzstan', '+996', 'KG', 'jierjisisitan'],
  ['柬埔寨', 'Cambodia', '+855', 'KH', 'jianpuzhai'],
  ['卡塔尔', 'Qatar', '+974', 'QA', 'kataer'],
  ['科威特', 'Kuwait', '+965', 'KW', 'keweite'],
  ['老挝', 'Laos', '+856', 'LA', 'laowo'],
  ['黎巴嫩', 'Lebanon', '+961', 'LB', 'libanen'],
  ['马尔代夫', 'Maldives', '+960', 'MV', 'maerdaifu'],
  ['蒙古', 'Mongolia', '+976', 'MN', 'menggu'],
  ['孟加拉国', 'Bangladesh', '+880', 'BD', 'mengjialaguo'],
  ['缅甸', 'Myanmar', '+95', 'MM', 'miandian'],
  ['尼泊尔', 'Nepal', '+977', 'NP', 'niboer'],
  ['沙特阿拉伯', 'Saudi Arabia', '+966', 'SA', 'shatealabo'],
  ['斯里兰卡', 'Sri Lanka', '+94', 'LK', 'sililanka'],
  ['塔吉克斯坦', 'Tajikistan', '+992', 'TJ', 'tajikesitan'],
  ['泰国', 'Thailand', '+66', 'TH', 'taiguo'],
  ['土耳其', 'Turkey', '+90', 'TR', 'tuerqi'],
  ['土库曼斯坦', 'Turkmenistan', '+993', 'TM', 'tukumansitan'],
  ['文莱', 'Brunei', '+673', 'BN', 'wenlai'],
  ['乌兹别克斯坦', 'Uzbekistan', '+998', 'UZ', 'wuzibiekesitan'],
  ['叙利亚', 'Syria', '+963', 'SY', 'xuliya'],
  ['亚美尼亚', 'Armenia', '+374', 'AM', 'yameiniya'],
  ['也门', 'Yemen', '+967', 'YE', 'yemen'],
  ['伊拉克', 'Iraq', '+964', 'IQ', 'yilake'],
  ['伊朗', 'Iran', '+98', 'IR', 'yilang'],
  ['以色列', 'Israel', '+972', 'IL', 'yiselie'],
  ['印度', 'India', '+91', 'IN', 'yindu'],
  ['印度尼西亚', 'Indonesia', '+62', 'ID', 'yindunixiya'],
  ['约旦', 'Jordan', '+962', 'JO', 'yuedan'],
  ['越南', 'Vietnam', '+84', 'VN', 'yuenan'],
  // Europe
  ['阿尔巴尼亚', 'Albania', '+355', 'AL', 'aerbaniya'],
  ['爱尔兰', 'Ireland', '+353', 'IE', 'aierlan'],
  ['爱沙尼亚', 'Estonia', '+372', 'EE', 'aishaniya'],
  ['安道尔', 'Andorra', '+376', 'AD', 'andaoer'],
  ['奥地利', 'Austria', '+43', 'AT', 'aodili'],
  ['白俄罗斯', 'Belarus', '+375', 'BY', 'baieluosi'],
  ['保加利亚', 'Bulgaria', '+359', 'BG', 'baojialiya'],
  ['比利时', 'Belgium', '+32', 'BE', 'bilishi'],
  ['冰岛', 'Iceland', '+354', 'IS', 'bingdao'],
  ['波兰', 'Poland', '+48', 'PL', 'bolan'],
  ['波黑', 'Bosnia and Herzegovina', '+387', 'BA', 'bohei'],
  ['丹麦', 'Denmark', '+45', 'DK', 'danmai'],
  ['梵蒂冈', 'Vatican City', '+379', 'VA', 'fandigang'],
  ['芬兰', 'Finland', '+358', 'FI', 'fenlan'],
  ['黑山', 'Montenegro', '+382', 'ME', 'heishan'],
  ['荷兰', 'Netherlands', '+31', 'NL', 'helan'],
  ['捷克', 'Czech Republic', '+420', 'CZ', 'jieke'],
  ['克罗地亚', 'Croatia', '+385', 'HR', 'keluodiya'],
  ['拉脱维亚', 'Latvia', '+371', 'LV', 'latuoweiya'],
  ['立陶宛', 'Lithuania', '+370', 'LT', 'litaowan'],
  ['列支敦士登', 'Liechtenstein', '+423', 'LI', 'liezhidunshideng'],
  ['卢森堡', 'Luxembourg', '+352', 'LU', 'lusenbao'],
  ['罗马尼亚', 'Romania', '+40', 'RO', 'luomaniya'],
  ['马耳他', 'Malta', '+356', 'MT', 'maerta'],
  ['北马其顿', 'North Macedonia', '+389', 'MK', 'beimaqidun'],
  ['摩尔多瓦', 'Moldova', '+373', 'MD', 'moerduowa'],
  ['摩纳哥', 'Monaco', '+377', 'MC', 'monage'],
  ['挪威', 'Norway', '+47', 'NO', 'nuowei'],
  ['葡萄牙', 'Portugal', '+351', 'PT', 'putaoya'],
  ['瑞典', 'Sweden', '+46', 'SE', 'ruidian'],
  ['瑞士', 'Switzerland', '+41', 'CH', 'ruishi'],
  ['塞尔维亚', 'Serbia', '+381', 'RS', 'saierweiya'],
  ['塞浦路斯', 'Cyprus', '+357', 'CY', 'saipulusi'],
  ['圣马力诺', 'San Marino', '+378', 'SM', 'shengmalinuo'],
  ['斯洛伐克', 'Slovakia', '+421', 'SK', 'siluofake'],
  ['斯洛文尼亚', 'Slovenia', '+386', 'SI', 'siluowenniya'],
  ['乌克兰', 'Ukraine', '+380', 'UA', 'wukelan'],
  ['西班牙', 'Spain', '+34', 'ES', 'xibanya'],
  ['希腊', 'Greece', '+30', 'GR', 'xila'],
  ['匈牙利', 'Hungary', '+36', 'HU', 'xiongyali'],
  ['意大利', 'Italy', '+39', 'IT', 'yidali'],
  // the Americas
  ['阿根廷', 'Argentina', '+54', 'AR', 'agenting'],
  ['巴巴多斯', 'Barbados', '+1246', 'BB', 'babaduosi'],
  ['巴哈马', 'Bahamas', '+1242', 'BS', 'bahama'],
  ['巴拉圭', 'Paraguay', '+595', 'PY', 'balagui'],
  ['巴拿马', 'Panama', '+507', 'PA', 'banama'],
  ['巴西', 'Brazil', '+55', 'BR', 'baxi'],
  ['伯利兹', 'Belize', '+501', 'BZ', 'bolizi'],
  ['秘鲁', 'Peru', '+51', 'PE', 'milu'],
  ['玻利维亚', 'Bolivia', '+591', 'BO', 'boliweiya'],
  ['多米尼加', 'Dominican Republic', '+1809', 'DO', 'duominijia'],
  ['厄瓜多尔', 'Ecuador', '+593', 'EC', 'eguaduoer'],
  ['哥伦比亚', 'Colombia', '+57', 'CO', 'gelunbiya'],
  ['哥斯达黎加', 'Costa Rica', '+506', 'CR', 'gesidalijia'],
  ['古巴', 'Cuba', '+53', 'CU', 'guba'],
  ['圭亚那', 'Guyana', '+592', 'GY', 'guiyana'],
  ['海地', 'Haiti', '+509', 'HT', 'haidi'],
  ['洪都拉斯', 'Honduras', '+504', 'HN', 'hongdulasi'],
  ['危地马拉', 'Guatemala', '+502', 'GT', 'weidimala'],
  ['墨西哥', 'Mexico', '+52', 'MX', 'moxige'],
  ['尼加拉瓜', 'Nicaragua', '+505', 'NI', 'nijialagua'],
  ['萨尔瓦多', 'El Salvador', '+503', 'SV', 'saerwaduo'],
  ['苏里南', 'Suriname', '+597', 'SR', 'sulinan'],
  ['特立尼达和多巴哥', 'Trinidad and Tobago', '+1868', 'TT', 'telinida'],
  ['乌拉圭', 'Uruguay', '+598', 'UY', 'wulagui'],
  ['委内瑞拉', 'Venezuela', '+58', 'VE', 'weineiruila'],
  ['牙买加', 'Jamaica', '+1876', 'JM', 'yamaijia'],
  ['智利', 'Chile', '+56', 'CL', 'zhili'],
  // Oceania
  ['斐济', 'Fiji', '+679', 'FJ', 'feiji'],
  ['关岛', 'Guam', '+1671', 'GU', 'guandao'],
  ['密克罗尼西亚', 'Micronesia', '+691', 'FM', 'mikeluonixiya'],
  ['帕劳', 'Palau', '+680', 'PW', 'palao'],
  ['萨摩亚', 'Samoa', '+685', 'WS', 'samoya'],
  ['所罗门群岛', 'Solomon Islands', '+677', 'SB', 'suoluomen'],
  ['汤加', 'Tonga', '+676', 'TO', 'tangjia'],
  ['瓦努阿图', 'Vanuatu', '+678', 'VU', 'wanuatu'],
  ['新西兰', 'New Zealand', '+64', 'NZ', 'xinxilan'],
  ['巴布亚新几内亚', 'Papua New Guinea', '+675', 'PG', 'babuyaxinjineiya'],
  // Africa
  ['阿尔及利亚', 'Algeria', '+213', 'DZ', 'aerjiliya'],
  ['埃及', 'Egypt', '+20', 'EG', 'aiji'],
  ['埃塞俄比亚', 'Ethiopia', '+251', 'ET', 'aisaiebiya'],
  ['安哥拉', 'Angola', '+244', 'AO', 'angela'],
  ['博茨瓦纳', 'Botswana', '+267', 'BW', 'bociwana'],
  ['刚果（金）', 'DR Congo', '+243', 'CD', 'gangguojin'],
  ['刚果（布）', 'Republic of the Congo', '+242', 'CG', 'gangguobu'],
  ['加纳', 'Ghana', '+233', 'GH', 'jiana'],
  ['加蓬', 'Gabon', '+241', 'GA', 'jiapeng'],
  ['津巴布韦', 'Zimbabwe', '+263', 'ZW', 'jinbabuwei'],
  ['喀麦隆', 'Cameroon', '+237', 'CM', 'kamailong'],
  ['科特迪瓦', 'Ivory Coast', '+225', 'CI', 'ketediwa'],
  ['肯尼亚', 'Kenya', '+254', 'KE', 'kenniya'],
  ['莱索托', 'Lesotho', '+266', 'LS', 'laisuotuo'],
  ['利比亚', 'Libya', '+218', 'LY', 'libiya'],
  ['卢旺达', 'Rwanda', '+250', 'RW', 'luwangda'],
  ['马达加斯加', 'Madagascar', '+261', 'MG', 'madajiasijia'],
  ['马拉维', 'Malawi', '+265', 'MW', 'malawei'],
  ['毛里求斯', 'Mauritius', '+230', 'MU', 'maoliqiusi'],
  ['摩洛哥', 'Morocco', '+212', 'MA', 'moluoge'],
  ['莫桑比克', 'Mozambique', '+258', 'MZ', 'mosangbike'],
  ['纳米比亚', 'Namibia', '+264', 'NA', 'namibiya'],
  ['南非', 'South Africa', '+27', 'ZA', 'nanfei'],
  ['南苏丹', 'South Sudan', '+211', 'SS', 'nansudan'],
  ['尼日利亚', 'Nigeria', '+234', 'NG', 'niriliya'],
  ['塞内加尔', 'Senegal', '+221', 'SN', 'saineijiaer'],
  ['塞舌尔', 'Seychelles', '+248', 'SC', 'saisheer'],
  ['苏丹', 'Sudan', '+249', 'SD', 'sudan'],
  ['索马里', 'Somalia', '+252', 'SO', 'suomali'],
  ['突尼斯', 'Tunisia', '+216', 'TN', 'tunisi'],
  ['坦桑尼亚', 'Tanzania', '+255', 'TZ', 'tansangniya'],
  ['乌干达', 'Uganda', '+256', 'UG', 'wuganda'],
  ['赞比亚', 'Zambia', '+260', 'ZM', 'zanbiya'],
];

/** Every country and region offered for a phone number, in display order. Codes repeat ("+1", "+7"). */
export const COUNTRY_LIST: readonly CountryEntry[] = Object.freeze(
  ROWS.map(([name, nameEn, code, isoCode, pinyin]) =>
    Object.freeze({ name, nameEn, code, flag: flagFromIsoCode(isoCode), pinyin }),
  ),
);

/**
 * Rows matching a search text, in list order. The text is trimmed and lower-cased; empty gives
 * the whole list. A row matches on its Chinese name, its English name, its pinyin, or on its
 * code's digits containing the text without its first "+".
 */
export function filterCountries(list: readonly CountryEntry[], keyword: string): readonly CountryEntry[] {
  // Only the outer spaces go; those inside the text stay. "Hong Kong" therefore matches the
  // English name, but "xiang gang" finds nothing, because the pinyin is stored without spaces. The
  // English name and the pinyin are lower-cased below to agree with this text, while the Chinese
  // name is compared as it is stored.
  const kw = keyword.trim().toLowerCase();
  // An empty or blank text returns the caller's own array, not a copy, whereas a search gives a
  // new array each time. A caller must not sort or change the result in place, since it may be the
  // shared list, and COUNTRY_LIST is frozen and would throw.
  if (!kw) return list;
  // With a string pattern, replace removes just the first "+", so "+86" becomes "86" and "++86"
  // becomes "+86", which matches no code. A lone "+" leaves an empty text, which every code
  // contains, so the whole list comes back, this time as a new array. A text without a plus, such
  // as "china", passes through unchanged and cannot match a code made of digits.
  const digits = kw.replace('+', '');
  // The four tests are joined by "or", so a row that matches in several ways still appears once,
  // and filter keeps the list order, leading rows first. Codes match on digits anywhere, not just
  // at the start: "86" gives China (+86), Taiwan (+886), Slovenia (+386) and Trinidad and Tobago
  // (+1868), in that order. For the same reason "+1" is not an exact search: it finds the United
  // States and Canada, but also Japan (+81) and every other code with a 1 in it.
  return list.filter((row) =>
    row.name.includes(kw) ||
    row.nameEn.toLowerCase().includes(kw) ||
    row.pinyin.toLowerCase().includes(kw) ||
    row.code.replace('+', '').includes(digits),
  );
}
