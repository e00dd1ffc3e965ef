// Curated source material for the seed catalogue: titles, people, places and the sentence templates
// the generator assembles overviews from. The titles and people are invented.

/** "title|region|genres|m or t|original title (optional)" */
const TITLE_LINES = `
雾港来信|中国大陆|剧情,悬疑|m
长夜将尽|中国大陆|犯罪,悬疑|m
南方的雪|中国大陆|剧情,爱情|m
第七次晨光|中国大陆|科幻,剧情|m
铁轨尽头的少年|中国大陆|剧情,家庭|m
烈火行者|中国大陆|动作,灾难|m
山海信使|中国大陆|奇幻,冒险|m
老城旧事|中国大陆|剧情|m
追光者联盟|中国大陆|喜剧,动作|m
无声之河|中国大陆|悬疑,犯罪|m
纸飞机的夏天|中国大陆|剧情,爱情|m
星际拾荒者|中国大陆|科幻,冒险|m
我的冤家邻居|中国大陆|喜剧,爱情|m
风起戈壁|中国大陆|剧情,历史|m
寒江孤影|中国大陆|武侠,动作|m
天工开物记|中国大陆|历史,传记|m
深蓝救援|中国大陆|动作,灾难|m
小城大厨|中国大陆|喜剧,家庭|m
归乡之路|中国大陆|剧情,家庭|m
月下守灯人|中国大陆|奇幻,剧情|m
暗箱|中国大陆|悬疑,惊悚|m
破晓行动|中国大陆|动作,犯罪|m
竹林小侠|中国大陆|动画,冒险|m
九色鹿新传|中国大陆|动画,奇幻|m
青铜之眼|中国大陆|悬疑,冒险|m
外卖骑手的一天|中国大陆|喜剧,剧情|m
最后一班地铁|中国大陆|爱情,剧情|m
边境线上|中国大陆|动作,犯罪|m
候鸟归来时|中国大陆|剧情,家庭|m
乒乓少年|中国大陆|运动,剧情|m
流星坠落的村庄|中国大陆|科幻,喜剧|m
长安夜行录|中国大陆|古装,悬疑|m
冰封之下|中国大陆|悬疑,惊悚|m
西窗烛|中国大陆|爱情,古装|m
顶风飞行|中国大陆|剧情,运动|m
银河便利店|中国大陆|奇幻,喜剧|m
戏台春秋|中国大陆|剧情,历史|m
渝州迷踪|中国大陆|悬疑,犯罪|m
黄河渡口|中国大陆|剧情,历史|m
钢琴与麦穗|中国大陆|剧情,音乐|m
孤岛守望|中国大陆|剧情|m
荒原狼烟|中国大陆|战争,动作|m
赤岭之战|中国大陆|战争,历史|m
一路向南|中国大陆|喜剧,冒险|m
匠心：古琴修复师|中国大陆|纪录片|m
寻味千里|中国大陆|纪录片|m
野象北行记|中国大陆|纪录片|m
雾港来信2|中国大陆|剧情,悬疑|m
夜航船|中国大陆|剧情,悬疑|m
大漠孤烟|中国大陆|动作,冒险|m
梧桐里|中国大陆|剧情,爱情|t
长街烟火|中国大陆|剧情,家庭|t
刑侦档案：零号案|中国大陆|悬疑,犯罪|t
云阙歌|中国大陆|古装,爱情|t
汴京断案录|中国大陆|古装,悬疑|t
人间小满|中国大陆|剧情,家庭|t
逐浪者|中国大陆|剧情|t
午夜面馆|中国大陆|剧情,喜剧|t
星辰大海的你|中国大陆|爱情|t
山河旧梦|中国大陆|古装,武侠|t
白夜迷城|中国大陆|悬疑,犯罪|t
我们的村庄|中国大陆|剧情|t
烽火长歌|中国大陆|历史,战争|t
九州异闻录|中国大陆|奇幻,古装|t
急诊室的春天|中国大陆|剧情|t
律政新人|中国大陆|剧情,喜剧|t
天台上的少年|中国大陆|剧情,爱情|t
无人区的信号|中国大陆|悬疑,科幻|t
江南织造|中国大陆|古装,剧情|t
鉴宝奇缘|中国大陆|喜剧,悬疑|t
少年谣|中国大陆|剧情,家庭|t
北纬三十度|中国大陆|剧情|t
长空之翼|中国大陆|剧情,战争|t
山野厨房|中国大陆|纪录片|t
机甲少年团|中国大陆|动画,科幻|t
灵剑录|中国大陆|动画,奇幻|t
九龙夜巡|中国香港|动作,犯罪|m
油麻地往事|中国香港|剧情,犯罪|m
雨夜重案|中国香港|悬疑,犯罪|m
茶餐厅的秘密|中国香港|喜剧,剧情|m
港湾追缉令|中国香港,中国大陆|动作|m
旺角少年|中国香港|剧情|m
狮山晚风|中国香港|剧情,家庭|m
黑白线人|中国香港|犯罪,动作|m
霓虹熄灭之前|中国香港|剧情,爱情|m
屯门日记|中国香港|剧情|m
廉署密档|中国香港|犯罪,悬疑|t
法医档案|中国香港|悬疑,犯罪|t
蓝色海岸线|中国台湾|爱情,剧情|m
阿嬷的便当|中国台湾|家庭,剧情|m
夜市之子|中国台湾|剧情,喜剧|m
山城谜影|中国台湾|悬疑,惊悚|m
国小毕业那天|中国台湾|剧情|m
凌晨四点的台北|中国台湾|爱情|m
诡屋夜谈|中国台湾|恐怖|m
鹿港来的人|中国台湾|剧情,家庭|t
寂静边境|美国|动作,惊悚|m|Silent Frontier
群星之外|美国|科幻,冒险|m|Beyond the Stars
最后的守夜人|美国|恐怖,惊悚|m|The Last Watchman
芝加哥之冬|美国|剧情,犯罪|m|Chicago Winter
速度边缘|美国|动作|m|Edge of Speed
午夜诊所|美国|惊悚,悬疑|m|Midnight Clinic
漫长归途|美国|剧情|m|The Long Way Back
机械之心|美国|科幻,剧情|m|Mechanical Heart
湖畔木屋|美国|恐怖|m|The Lake Cabin
失控航班|美国|动作,惊悚|m|Flight Lost
沙漠玫瑰|美国|爱情,剧情|m|Desert Rose
小镇警长|美国|犯罪,剧情|m|Small Town Sheriff
深空信号|美国|科幻,悬疑|m|Deep Space Signal
终极赛道|美国|运动,剧情|m|Final Lap
龙语者|美国|奇幻,冒险|m|Dragonspeaker
深海迷城|美国|冒险,科幻|m|The Abyssal City
火星农夫|美国|科幻,喜剧|m|Mars Farmer
第十二位陪审员|美国|剧情,悬疑|m|The Twelfth Juror
纽约爵士夜|美国|音乐,爱情|m|Jazz Night in New York
华尔街幽灵|美国|犯罪,剧情|m|Ghost of Wall Street
迷雾山谷|美国|恐怖,悬疑|m|Misty Hollow
保姆大作战|美国|喜剧,家庭|m|Nanny Wars
玩具城历险记|美国|动画,喜剧|m|Toytown Adventure
小狐狸回家|美国|动画,家庭|m|Little Fox Comes Home
猎鹰计划|美国|动作,惊悚|m|Project Falcon
无名英雄|美国|战争,剧情|m|Unsung
昨日重逢|美国|爱情,科幻|m|Meet Me Yesterday
孤独的跑者|美国|运动,传记|m|The Lonely Runner
白宫之夜|美国|惊悚,剧情|m|A Night at the White House
硅谷之王|美国|传记,剧情|m|King of the Valley
雪线之上|美国|冒险,剧情|m|Above the Snowline
蓝调高速|美国|犯罪,动作|m|Blue Highway
寂静边境2|美国|动作,惊悚|m|Silent Frontier II
极地孤航|美国,英国|冒险,剧情|m|Polar Solo
月球背面|美国|科幻,惊悚|m|The Far Side
最后一场雨|美国|剧情,家庭|m|The Last Rain
边境警探|美国|犯罪,悬疑|t|Border Detectives
硅谷创业记|美国|喜剧|t|Startup Valley
末日庇护所|美国|科幻,惊悚|t|The Shelter
急诊夜班|美国|剧情|t|ER After Dark
星舰远航|美国|科幻,冒险|t|Starbound
小镇秘密|美国|悬疑,剧情|t|Small Town Secrets
正义事务所|美国|剧情|t|Justice & Partners
家有怪兽|美国|喜剧,奇幻|t|Monster in the House
黑金帝国|美国|犯罪,剧情|t|Black Gold Empire
湖畔谋杀案|美国|悬疑,犯罪|t|Murder by the Lake
荒野之子|美国|冒险,剧情|t|Children of the Wild
影子特工|美国|动作,惊悚|t|Shadow Agent
宇宙快递|美国|动画,喜剧|t|Cosmic Delivery
晚间新闻|美国|剧情|t|The Late Edition
荒原牧场|美国|剧情,西部|t|Prairie Ranch
雾都侦探|英国|悬疑,犯罪|t|Fog & Steel
王冠与荆棘|英国|剧情,历史|t|Crown of Thorns
约克郡庄园|英国|剧情,爱情|t|Yorkshire Manor
泰晤士河谋杀案|英国|悬疑,犯罪|m|Murder on the Thames
高地之王|英国|历史,战争|m|King of the Highlands
伦敦地下|英国|惊悚,犯罪|t|London Underground
布莱顿的夏天|英国|喜剧,爱情|m|A Brighton Summer
剑桥往事|英国,美国|传记,剧情|m|The Cambridge Years
大宅怪谈|英国|恐怖,悬疑|m|The Manor Tales
海岸警卫队|英国|剧情|t|Coastguard
巴黎午夜的钟声|法国|爱情,剧情|m|Les Cloches de minuit
薰衣草农场|法国|喜剧,家庭|m|La Ferme aux lavandes
马赛警局|法国|犯罪,动作|m|Police de Marseille
蒙马特的画家|法国|剧情,传记|m|Le Peintre de Montmartre
最后的香水|法国|悬疑,剧情|m|Le Dernier Parfum
云端邮差|法国|动画,奇幻|m|Le Facteur des nuages
东京夜未眠|日本|剧情,爱情|m|眠らない東京
北海道的邮局|日本|剧情|m|北海道の郵便局
樱坂物语|日本|爱情|m|桜坂物語
深夜便利店|日本|剧情,喜剧|t|深夜コンビニ
刑事零课|日本|悬疑,犯罪|t|刑事零課
星之彼方|日本|动画,科幻|m|星の彼方
猫咪食堂|日本|剧情,喜剧|t|ねこ食堂
京都怪谈|日本|恐怖|m|京都怪談
少年棒球队|日本|运动,剧情|m|少年野球団
港町照相馆|日本|剧情,家庭|m|港町写真館
魂之渡口|日本|动画,奇幻|t|魂の渡し場
机动守卫者|日本|动画,科幻|t|機動ガーディアン
料理之王|日本|剧情|t|料理の王
东京律师|日本|剧情|t|東京弁護士
雪原特快|日本|悬疑|m|雪原特急
剑士物语|日本|动画,动作|t|剣士物語
恋爱季节|日本|爱情,喜剧|t|恋の季節
第八感|日本|悬疑,惊悚|t|第八感
山村医生|日本|剧情|t|山村医者
风之少女|日本|动画,冒险|m|風の少女
首尔夜行|韩国|犯罪,惊悚|m|서울 야행
釜山港的约定|韩国|剧情,爱情|m|부산항의 약속
完美嫌疑人|韩国|悬疑,犯罪|m|완벽한 용의자
济州岛的风|韩国|爱情,剧情|t|제주의 바람
金色王座|韩国|剧情|t|황금 왕좌
检察官日记|韩国|犯罪,剧情|t|검사 일기
末日地铁|韩国|恐怖,动作|m|종말 지하철
复仇者的信|韩国|惊悚,犯罪|m|복수의 편지
急救医生|韩国|剧情|t|응급의사
1994年的夏天|韩国|剧情,家庭|t|1994년 여름
王的侍卫|韩国|古装,爱情|t|왕의 호위무사
职场生存记|韩国|喜剧|t|직장 생존기
第三个证人|韩国|悬疑|m|세 번째 증인
拳击手|韩国|运动,剧情|m|복서
天才料理师|韩国|喜剧,剧情|t|천재 요리사
月夜书信|韩国|爱情,奇幻|t|달밤의 편지
幽灵医院|韩国|恐怖|t|유령 병원
沉默之森|韩国|悬疑|t|침묵의 숲
父亲的花园|韩国|家庭,剧情|m|아버지의 정원
特工妈妈|韩国|动作,喜剧|m|요원 엄마
孟买列车|印度|剧情,歌舞|m|Mumbai Express
板球少女|印度|运动,剧情|m|Cricket Girl
曼谷雨季|泰国|爱情|m|Bangkok Rainy Season
暹罗密码|泰国|悬疑,恐怖|m|Siam Code
柏林墙下|德国|历史,剧情|m|Unter der Mauer
黑森林|德国|悬疑,惊悚|t|Der Schwarzwald
马德里之夜|西班牙|爱情,喜剧|m|Noche en Madrid
巴塞罗那劫案|西班牙|犯罪,动作|t|El golpe de Barcelona
西西里的柠檬|意大利|剧情,家庭|m|I limoni di Sicilia
北欧之光|瑞典|剧情|m|Nordljus
悉尼海湾|澳大利亚|剧情,爱情|t|Sydney Harbour
`;

/**
 * One parsed title line. The parser ends with a cast and checks nothing, so a malformed line shows
 * up as a wrong value or as an error at import.
 */
export interface TitleEntry {
  title: string;
  /**
   * Kept as one string even when several regions are joined by a comma, as in "中国香港,中国大陆". Such a
   * joined text is no key of PLACES, so a lookup there needs the part before the comma, which is
   * also what poolOf reads.
   */
  region: string;
  /**
   * In the order of the line. Each genre in the title lines has a key in OVERVIEW_TEMPLATES, but
   * that map is typed by plain string, so the compiler does not flag a new or misspelled genre
   * that has no templates.
   */
  genres: string[];
  /**
   * Anything but exactly "t" in the fourth field becomes movie, so a mistyped letter turns a
   * series into a film without an error.
   */
  type: 'movie' | 'tv';
  /**
   * null for lines with four fields, which are those of 中国大陆, 中国香港 and 中国台湾.
   */
  original: string | null;
}

/**
 * Parsed once at import. The trim removes the line breaks next to the backticks; without it the
 * first and last pieces would be empty, genres would be undefined and genres.split would throw,
 * stopping the import. A blank line in the middle of the list has that effect too.
 */
export const TITLES: readonly TitleEntry[] = TITLE_LINES.trim()
  .split('\n')
  .map((line) => {
    // "寂静边境|美国|动作,惊悚|m|Silent Frontier" gives region 美国, genres 动作 and 惊悚, type movie and the
    // English text as original. With four fields original is undefined, which becomes null below.
    // A "|" inside a title would shift the fields after it.
    const [title, region, genres, type, original] = line.split('|');
    return {
      title,
      region,
      genres: genres.split(','),
      type: type === 't' ? 'tv' : 'movie',
      original: original ?? null,
    } as TitleEntry;
  });

/** Which people and places a region's titles draw on. */
export type Pool = 'zh' | 'en' | 'ja' | 'ko' | 'fr' | 'de' | 'es' | 'it' | 'se' | 'in' | 'th';

/**
 * Maps a region to the key shared by the people, award bodies and channels. Several regions can
 * have one pool while PLACES keeps them apart, so the pool cannot stand in for the region when a
 * setting is chosen.
 */
export function poolOf(region: string): Pool {
  // A co-production counts for its first region: "美国,英国" is judged by 美国 alone. split returns at
  // least one piece, so an empty region reaches the default instead of failing.
  const first = region.split(',')[0];
  switch (first) {
    // These three cases fall through to one result. The comparison is on the exact text, so a
    // region written another way, such as 香港, would end in the en pool.
    case '中国大陆':
    case '中国香港':
    case '中国台湾':
      return 'zh';
    case '日本':
      return 'ja';
    case '韩国':
      return 'ko';
    case '法国':
      return 'fr';
    case '德国':
      return 'de';
    case '西班牙':
      return 'es';
    case '意大利':
      return 'it';
    case '瑞典':
      return 'se';
    case '印度':
      return 'in';
    case '泰国':
      return 'th';
    // Reached by 美国, 英国 and 澳大利亚 in the present titles. An unknown or misspelled region lands here
    // as well, without an error, so a new country with its own people needs a case above, a Pool
    // member and entries in the maps keyed by Pool.
    default:
      return 'en';
  }
}

/**
 * The usual nationality for a pool. Typing the map by Pool makes the compiler demand an entry when
 * a pool is added. The en pool covers several countries, so its British and Australian people
 * carry their own nationality in PersonEntry.
 */
export const NATIONALITY: Record<Pool, string> = {
  zh: '中国',
  en: '美国',
  ja: '日本',
  ko: '韩国',
  fr: '法国',
  de: '德国',
  es: '西班牙',
  it: '意大利',
  se: '瑞典',
  in: '印度',
  th: '泰国',
};

/**
 * A person tied to one pool and one role. Someone who both acts and directs would need two entries
 * with the same name.
 */
export interface PersonEntry {
  name: string;
  /**
   * null for the zh, ja and ko people, whose lists hold a single form of each name; people of the
   * other pools have a Latin-script name here.
   */
  nameEn: string | null;
  pool: Pool;
  /**
   * Taken from the list a name stands in, or from the tuple in EU. Each pool has at least three
   * actors and one director, so a lookup by pool and role finds someone.
   */
  role: 'actor' | 'director';
  /** Nationality override (a British actor in the English pool). */
  nationality?: string;
}

/**
 * These names serve 中国大陆, 中国香港 and 中国台湾 titles alike, because poolOf gives the three regions one
 * pool and an entry records no finer origin.
 */
const ZH_ACTORS = [
  '林若溪', '周景行', '陈知夏', '许一舟', '沈晚晴', '顾承泽', '陆书瑶', '江远山', '宋清欢', '叶嘉树',
  '苏念安', '韩牧野', '唐映雪', '贺之远', '秦思雨', '程明轩', '方语桐', '温子昂', '梁安宁', '白青云',
  '吴浩然', '郑晓棠', '孙亦凡', '何静姝', '罗启明', '马小禾', '高凌峰', '曹雨萱', '邓秋实', '彭若楠',
  '黎家豪', '邝慧仪', '麦子健', '关颖诗', '曾伟廉', '谭嘉欣', '吕振邦', '詹于晴', '蔡承恩', '简以柔',
];
const ZH_DIRECTORS = [
  '钟望川', '丁一鸣', '严守拙', '袁晓岚', '杜衡', '范西楼', '任秋白', '姚慕远', '齐云峰', '欧阳蔚',
  '冯家驹', '罗卓谦', '黄婉芬', '柯文彦', '张守正',
];
/**
 * Chinese name, Latin-script name, then a nationality where the pool's usual 美国 does not fit.
 * Leaving out the third item sets no override, so a British or Australian actor listed without it
 * would count as American.
 */
const EN_ACTORS: [string, string, string?][] = [
  ['艾米丽·卡特', 'Emily Carter'],
  ['丹尼尔·布鲁克斯', 'Daniel Brooks'],
  ['索菲亚·马洛', 'Sofia Marlowe'],
  ['迈克尔·斯通', 'Michael Stone'],
  ['奥利维亚·本内特', 'Olivia Bennett'],
  ['伊桑·沃德', 'Ethan Ward'],
  ['克洛伊·哈珀', 'Chloe Harper'],
  ['内森·克劳福德', 'Nathan Crawford'],
  ['艾娃·科林斯', 'Ava Collins'],
  ['卢卡斯·格雷', 'Lucas Gray'],
  ['格蕾丝·莫兰', 'Grace Moran'],
  ['本杰明·罗斯', 'Benjamin Ross'],
  ['莉莉·温特斯', 'Lily Winters'],
  ['杰克·默瑟', 'Jack Mercer'],
  ['塞缪尔·奈特', 'Samuel Knight'],
  ['汉娜·弗莱彻', 'Hannah Fletcher'],
  ['托马斯·里德', 'Thomas Reed'],
  ['夏洛特·布莱克', 'Charlotte Blake', '英国'],
  ['亚历克斯·莫雷诺', 'Alex Moreno'],
  ['维多利亚·黑尔', 'Victoria Hale', '英国'],
  ['欧文·帕克', 'Owen Parker'],
  ['伊莎贝拉·克罗斯', 'Isabella Cross'],
  ['露西·安德鲁斯', 'Lucy Andrews', '英国'],
  ['奥利弗·彭宁顿', 'Oliver Pennington', '英国'],
  ['亨利·阿什顿', 'Henry Ashton', '英国'],
  ['艾丽斯·蒙哥马利', 'Alice Montgomery', '英国'],
  ['米娅·斯科特', 'Mia Scott', '澳大利亚'],
];
const EN_DIRECTORS: [string, string, string?][] = [
  ['大卫·卡斯特罗', 'David Castro'],
  ['理查德·霍尔', 'Richard Hall'],
  ['安娜·莱特', 'Anna Wright'],
  ['乔纳森·凯', 'Jonathan Kay'],
  ['史蒂文·马什', 'Steven Marsh'],
  ['凯瑟琳·费尔', 'Katherine Fell', '英国'],
  ['爱德华·格林', 'Edward Greene', '英国'],
  ['马丁·普莱斯', 'Martin Price'],
];
const JA_ACTORS = ['宫本修一', '藤原千夏', '中村拓海', '小野寺遥', '岩田莲', '早川美月', '野村悠真', '清水奈绪', '北川透', '松田葵'];
/**
 * Four directors face twenty 日本 titles, so names must repeat if each title is to have one; a rule
 * of one title per director could not be met from this pool.
 */
const JA_DIRECTORS = ['石井和彦', '青木正人', '远藤浩二', '村濑由纪'];
const KO_ACTORS = ['朴载勋', '李素妍', '金宇振', '崔允熙', '郑敏浩', '韩智雅', '尹成俊', '姜瑞贤', '宋俊锡', '徐慧琳'];
const KO_DIRECTORS = ['金哲洙', '李泰俊', '朴成焕', '黄仁植'];
/**
 * Seven small pools share this list, so each row names its own pool and role before the two names.
 * de, es, it, se and th have three actors and one director each; a caller that wants four
 * different actors from one of these cannot get them.
 */
const EU: [Pool, 'actor' | 'director', string, string][] = [
  ['fr', 'actor', '卡米耶·杜邦', 'Camille Dupont'],
  ['fr', 'actor', '朱利安·贝尔纳', 'Julien Bernard'],
  ['fr', 'actor', '玛丽昂·勒菲弗', 'Marion Lefèvre'],
  ['fr', 'actor', '让-吕克·莫罗', 'Jean-Luc Moreau'],
  ['fr', 'actor', '艾莉丝·马丁', 'Élise Martin'],
  ['fr', 'director', '皮埃尔·加尼耶', 'Pierre Garnier'],
  ['fr', 'director', '弗朗索瓦·布兰', 'François Blanc'],
  ['de', 'actor', '克劳斯·迈尔', 'Klaus Meier'],
  ['de', 'actor', '莉娜·舒尔茨', 'Lena Schulz'],
  ['de', 'actor', '约纳斯·福格尔', 'Jonas Vogel'],
  ['de', 'director', '安德烈亚斯·沃尔夫', 'Andreas Wolf'],
  ['es', 'actor', '哈维尔·罗哈斯', 'Javier Rojas'],
  ['es', 'actor', '卡门·维加', 'Carmen Vega'],
  ['es', 'actor', '巴勃罗·伊格莱西亚', 'Pablo Iglesia'],
  ['es', 'director', '路易斯·加西亚', 'Luis García'],
  ['it', 'actor', '马可·贝内代蒂', 'Marco Benedetti'],
  ['it', 'actor', '朱莉娅·费拉拉', 'Giulia Ferrara'],
  ['it', 'actor', '洛伦佐·孔蒂', 'Lorenzo Conti'],
  ['it', 'director', '安东尼奥·萨尔维', 'Antonio Salvi'],
  ['se', 'actor', '埃里克·林德', 'Erik Lind'],
  ['se', 'actor', '英格丽德·霍尔姆', 'Ingrid Holm'],
  ['se', 'actor', '奥斯卡·伯格', 'Oskar Berg'],
  ['se', 'director', '安娜·斯文松', 'Anna Svensson'],
  ['in', 'actor', '拉杰·夏尔马', 'Raj Sharma'],
  ['in', 'actor', '普丽娅·梅塔', 'Priya Mehta'],
  ['in', 'actor', '阿伦·库马尔', 'Arun Kumar'],
  ['in', 'actor', '卡维娅·奈尔', 'Kavya Nair'],
  ['in', 'director', '维克拉姆·辛格', 'Vikram Singh'],
  ['th', 'actor', '颂猜·维拉', 'Somchai Wira'],
  ['th', 'actor', '披帕·素万', 'Pippa Suwan'],
  ['th', 'actor', '纳隆·查', 'Narong Cha'],
  ['th', 'director', '阿披查·坤', 'Apicha Kun'],
];

/**
 * The flat list of all people: zh, en, ja, ko, then the EU rows, with a pool's actors before its
 * directors. A name added to an early list moves the index of everyone after it, which matters to
 * any use that goes by position. An en person without an override still has a nationality key, set
 * to undefined, so test the value rather than the presence of the key.
 */
export const PERSONS: readonly PersonEntry[] = [
  ...ZH_ACTORS.map((name) => ({ name, nameEn: null, pool: 'zh' as Pool, role: 'actor' as const })),
  ...ZH_DIRECTORS.map((name) => ({ name, nameEn: null, pool: 'zh' as Pool, role: 'director' as const })),
  ...EN_ACTORS.map(([name, nameEn, nationality]) => ({ name, nameEn, pool: 'en' as Pool, role: 'actor' as const, nationality })),
  ...EN_DIRECTORS.map(([name, nameEn, nationality]) => ({ name, nameEn, pool: 'en' as Pool, role: 'director' as const, nationality })),
  ...JA_ACTORS.map((name) => ({ name, nameEn: null, pool: 'ja' as Pool, role: 'actor' as const })),
  ...JA_DIRECTORS.map((name) => ({ name, nameEn: null, pool: 'ja' as Pool, role: 'director' as const })),
  ...KO_ACTORS.map((name) => ({ name, nameEn: null, pool: 'ko' as Pool, role: 'actor' as const })),
  ...KO_DIRECTORS.map((name) => ({ name, nameEn: null, pool: 'ko' as Pool, role: 'director' as const })),
  ...EU.map(([pool, role, name, nameEn]) => ({ name, nameEn, pool, role })),
];

/** Character names for a region's titles; a trailing "*" marks a woman's name. */
const CHARACTER_LINES: Record<Pool, string> = {
  zh: '林默 周小满* 陈川 许念* 沈青* 秦朗 乔杰 方晴* 唐凯 苏眠* 何夕* 江野 叶知秋* 顾北 梁峥 白露* 程远 宋佳宁* 孟凡 韩笑笑*',
  en: '杰克 萨拉* 马特 艾比* 卢克 凯特* 雷 诺拉* 汤姆 梅根* 伊芙* 山姆 丽兹* 本 安娜* 查理',
  ja: '健太 美咲* 翔平 由衣* 拓也 千寻* 大辅 葵* 阳菜* 悠人',
  ko: '智勋 秀晶* 民宇 恩熙* 俊浩 瑞妍* 泰焕 多恩* 在元 素希*',
  fr: '卢卡 苏菲* 安托万 克莱尔* 马克西姆 露易丝*',
  de: '马克斯 汉娜* 保罗 莉娜*',
  es: '迭戈 露西亚* 马特奥 索菲亚*',
  it: '乔瓦尼 基娅拉* 马泰奥 弗朗切斯卡*',
  se: '拉尔斯 阿斯特丽德* 比约恩 艾玛*',
  in: '拉胡尔 安贾莉* 阿米尔 迪维娅*',
  th: '阿南 珀* 通 玛莉*',
};

export interface CharacterName {
  name: string;
  /**
   * Read from the trailing star. It allows a lead to be matched with JOBS, where 单亲妈妈* is for a
   * woman and 留守少年+ for a man.
   */
  female: boolean;
}

/**
 * Splits each line at single spaces: "周小满*" becomes the name 周小满 with female true, while 林默 keeps
 * its text with female false. A double space would add an entry with an empty name. replace
 * removes one star only, and a "+" would stay in the name. Object.fromEntries types its keys as
 * plain strings, hence the cast back to Pool.
 */
export const CHARACTER_NAMES = Object.fromEntries(
  Object.entries(CHARACTER_LINES).map(([pool, line]) => [
    pool,
    line.split(' ').map((n) => ({ name: n.replace('*', ''), female: n.endsWith('*') })),
  ]),
) as unknown as Record<Pool, readonly CharacterName[]>;

/** Places a region's stories are set in. */
export const PLACES: Record<string, readonly string[]> = {
  中国大陆: ['重庆的老街', '东北边境小城', '江南水乡', '西北戈壁', '上海的弄堂', '川西高原', '珠江边的城中村', '北京的胡同', '长江上的渡轮', '闽南海边小镇'],
  中国香港: ['九龙的唐楼', '油麻地的街市', '维港两岸', '离岛的渔村', '深水埗的旧楼'],
  中国台湾: ['台北的巷弄', '花莲的海边', '台南的老街', '山城九份', '鹿港小镇'],
  美国: ['洛杉矶', '得克萨斯的小镇', '纽约布鲁克林', '芝加哥', '阿拉斯加的荒原', '新墨西哥沙漠', '西雅图'],
  英国: ['伦敦', '约克郡乡间', '苏格兰高地', '康沃尔的海岸', '剑桥'],
  法国: ['巴黎', '普罗旺斯乡间', '马赛港', '诺曼底海边'],
  日本: ['东京', '北海道的小镇', '京都的老町屋', '大阪下町', '濑户内海的小岛'],
  韩国: ['首尔', '釜山港', '济州岛', '江原道的山村'],
  印度: ['孟买', '拉贾斯坦的村庄'],
  泰国: ['曼谷', '清迈的山间'],
  德国: ['柏林', '黑森林深处'],
  西班牙: ['马德里', '巴塞罗那'],
  意大利: ['西西里岛', '罗马'],
  瑞典: ['斯德哥尔摩', '北极圈内的小镇'],
  澳大利亚: ['悉尼', '昆士兰的海岸'],
};

/** Trades of a story's lead; "*" marks one only a woman has, "+" one only a man has. */
export const JOBS: readonly string[] = [
  '刚退休的刑警', '落魄的出租车司机', '小学语文老师', '年轻的法医', '外卖骑手', '过气的摇滚歌手',
  '急诊科医生', '失业的程序员', '菜市场的鱼贩', '民宿老板', '见习记者', '古董修复师', '夜班保安',
  '留守少年+', '单亲妈妈*', '船厂焊工', '实习律师', '气象站观测员', '小镇邮递员', '退役拳击手',
];

/**
 * Overview sentences by genre. Slots: {A} {B} lead characters, {job} the lead's trade, {place}, {years}
 * a span of years, {n} a number. A template is 2–3 sentences; the generator may add a closing line.
 */
export const OVERVIEW_TEMPLATES: Record<string, readonly string[]> = {
  剧情: [
    '{place}，{job}{A}的生活在一个雨夜被彻底打乱。一封迟到了{years}年的信，把{ta}带回了那个不愿回忆的夏天。{ta}终于明白，有些告别从来没有真正结束。',
    '{A}是{place}一名普通的{job}，日子过得平淡而拮据。直到{B}的出现，{ta}开始重新审视自己与家人的关系。影片以克制的镜头记录下小人物的尊严与温情。',
    '在{place}，{A}与{B}相识于一次偶然的相助。两个被生活推到角落的人，决定一起完成一件看似不可能的事。',
  ],
  喜剧: [
    '{job}{A}一觉醒来，发现自己和死对头{B}互换了人生。鸡飞狗跳的七天里，两人各自闹出了无数笑话，也意外看见了对方的难处。',
    '为了保住{place}那家开了{years}年的老店，{A}拉上一群不靠谱的朋友策划了一场“大事”。计划漏洞百出，笑料接连不断。',
    '{A}是个运气奇差的{job}，一次阴差阳错卷入了一场价值连城的乌龙。越想摆脱，麻烦越多。',
  ],
  动作: [
    '{place}，一批危险物资在运输途中失踪。{job}出身的{A}临危受命，必须在{n}小时内追回它。与此同时，一股更强大的势力正在暗处窥伺。',
    '退隐多年的{A}本想平静度日，直到{B}被绑架。为了救人，{ta}不得不重新拿起那段刻意遗忘的过去。',
    '一场精心策划的劫案在{place}上演。{A}带领临时拼凑的小队，在枪林弹雨中与时间赛跑。',
  ],
  爱情: [
    '{A}和{B}在{place}相遇，又在最好的年纪错过。{years}年后重逢，他们都不再是当年的模样。',
    '{job}{A}每天在同一时间遇见同一个陌生人{B}。一句迟迟没说出口的问候，串起了两个城市、两段人生。',
    '一场意外让{A}暂时失去了记忆，守在病床边的{B}决定让{ta}重新爱上自己。',
  ],
  科幻: [
    '近未来，{place}上空出现了一道无法解释的光。{job}{A}发现，自己收到的讯号来自{years}年后的自己。',
    '人类第一次收到来自深空的回应，{A}被选中加入一支只有单程票的远征队。飞船上的每个人都藏着自己的秘密。',
    '一座由人工智能管理的城市里，{A}发现所有人的记忆都被悄悄改写。{ta}必须在系统察觉之前找到真相。',
  ],
  悬疑: [
    '{place}接连发生离奇失踪案，所有线索都指向一座废弃多年的旧工厂。{job}{A}在调查中发现，{years}年前的一桩旧案远没有结束。',
    '一场暴雪封住了山路，七个陌生人被困在同一家旅馆。第二天清晨，其中一人死在了反锁的房间里。',
    '{A}收到一盘没有署名的录像带，画面里是{ta}从未去过的房间，和正在熟睡的自己。',
  ],
  惊悚: [
    '深夜，{A}接到一个陌生电话：对方准确说出了{ta}此刻穿的衣服。一场猫鼠游戏就此展开。',
    '{place}的一家医院里，病人们开始做同一个噩梦。值夜班的{job}{A}决定查清真相，却发现自己也在名单上。',
  ],
  恐怖: [
    '{A}一家搬进{place}的一栋老宅，低价背后的原因很快显露出来。每到午夜，阁楼里都会传来孩子的笑声。',
    '一群年轻人为了拍摄探险视频，闯入了传说中闹鬼的废弃医院。镜头记录下的东西，他们谁也没有看到。',
  ],
  犯罪: [
    '{place}，一笔来历不明的巨款让{job}{A}走上了一条回不了头的路。警方、黑帮和昔日好友{B}，都在找{ta}。',
    '卧底{years}年的{A}终于接近了犯罪集团的核心，可就在收网前夜，{ta}发现自己的上线已经失联。',
    '一起看似普通的交通事故，揭开了{place}一张盘根错节的利益网络。',
  ],
  动画: [
    '住在{place}的小{A}意外捡到一只会说话的小动物，他们踏上了一段寻找回家之路的奇妙旅程。',
    '在一个被遗忘的世界里，勇敢的{A}必须找回失落的魔法，才能拯救自己的家园。一路上，{ta}结识了许多意想不到的伙伴。',
  ],
  奇幻: [
    '传说{place}每隔{years}年会打开一扇通往异界的门。{A}无意间跨过了门槛，从此卷入一场古老的纷争。',
    '{job}{A}继承了祖母留下的一家旧书店，却发现每本书里都住着一个不肯离开的灵魂。',
  ],
  冒险: [
    '一张残缺的地图，把{A}和{B}引向{place}的深处。传说中的宝藏之外，还有更危险的东西在等着他们。',
    '为了完成父亲未竟的心愿，{A}独自驾车穿越{place}。一路上的相遇，让这趟旅程变成了一次重新认识自己的机会。',
  ],
  家庭: [
    '春节前夕，分散各地的一家人回到{place}的老屋。一顿年夜饭，吃出了{years}年来积攒的心事。',
    '{A}的父亲被确诊为阿尔茨海默症，他开始忘记身边的人，却始终记得一首老歌。为了帮父亲留住记忆，{A}决定带他回一趟故乡。',
  ],
  历史: [
    '{years}年前的{place}，一群普通人在时代的洪流中做出了各自的选择。他们的名字大多没有被记住，但他们的故事值得被讲述。',
    '影片取材于真实历史，讲述{A}与同伴们在动荡年代守护一批珍贵典籍的故事。',
  ],
  战争: [
    '{n}名士兵奉命坚守{place}的一处高地，等待永远不会准时到来的援军。',
    '战火中，年轻的通讯兵{A}必须穿越封锁线送出一份关键情报。短短一夜，他见证了战争的残酷与人性的光辉。',
  ],
  传记: [
    '影片讲述{A}从{place}走出，历经无数挫折最终改变一个行业的传奇人生。',
    '根据真实事件改编。{job}出身的{A}用了整整{years}年，只为证明一件所有人都不相信的事。',
  ],
  音乐: [
    '组建乐队的梦想搁浅了{years}年，{A}重新召集散落各地的老队友，准备最后一次登上舞台。',
    '{place}的一位{job}，在一次偶然中发现了自己惊人的音乐天赋。',
  ],
  纪录片: [
    '摄制组历时{years}年，深入{place}，记录下一段鲜为人知的生活与手艺。镜头安静地注视着每一位普通人的坚持。',
    '这是一部关于土地与人的纪录片。从{place}出发，影片寻访了几十位普通人，呈现他们与自然相处的方式。',
  ],
  武侠: [
    '江湖传言，{place}藏着一部失传已久的剑谱。{A}为报师门血仇，孤身踏入这场腥风血雨。',
    '隐退多年的剑客{A}只想守着一间小酒馆终老，一位少年的到来却打破了这份平静。',
  ],
  古装: [
    '{A}奉命查办一桩离奇命案，却发现案件背后牵扯着朝堂之上的权力斗争。',
    '出身寒微的{A}凭借一身本领入宫，在重重宫墙之内与{B}结下一段跨越身份的情谊。',
  ],
  运动: [
    '{place}一支濒临解散的校队，迎来了一位脾气古怪的新教练。没人看好他们，除了他们自己。',
    '曾经的天才选手{A}在一次重伤后跌入谷底，{years}年后，{ta}决定为了女儿重返赛场。',
  ],
  灾难: [
    '一场突如其来的特大灾害席卷{place}，{job}{A}与同伴们在废墟中展开了{n}小时的生死救援。',
  ],
  西部: [
    '十九世纪末的{place}，一位孤独的牧场主守着最后一片土地，与前来吞并的铁路公司周旋。',
  ],
  歌舞: [
    '{place}的{job}{A}梦想登上大舞台，一场家族婚礼让{ta}的命运出现了转机。',
  ],
};

/**
 * Closing lines worded for series: they speak of the whole run or of single episodes, so they
 * would read wrong after a film.
 */
export const TV_CLOSERS: readonly string[] = [
  '全剧以单元案件串联主线，节奏紧凑。',
  '剧集细腻描绘了一群人十余年间的成长与变迁。',
  '每一集都是一个独立的小故事，温暖又治愈。',
  '悬念层层递进，直到最后一集才揭开谜底。',
];

/**
 * Equal entries act as a weight: in an even draw the first two, being the same, together come up
 * two times in five. Removing the repeat, or passing the list through a Set, would raise each
 * other line from one in five to one in four.
 */
export const FILM_CLOSERS: readonly string[] = [
  '',
  '',
  '影片上映后口碑持续发酵。',
  '全片节奏明快，结尾令人印象深刻。',
  '导演用扎实的叙事，把一个简单的故事讲得动人。',
];

/**
 * Describes one award so that its edition can be worked out from a title's release year. Add
 * yearOffset first to get the ceremony year, then pass that year to edition: a 2020 release at 奥斯卡
 * gives 2021, and 2021 - 1928 is edition 93. Passing the release year itself would give 92.
 */
export interface AwardBody {
  /** Short name used in badges, e.g. "金马奖". */
  name: string;
  /** Full name, with "第{n}届". */
  full: string;
  /** Edition number for a given ceremony year. */
  edition: (year: number) => number;
  /** Ceremony year relative to the title's release year. */
  yearOffset: number;
  /**
   * Categories for films. Empty for 白玉兰奖 and 艾美奖, which list series categories only, so check the
   * length before drawing one.
   */
  categories: readonly string[];
  /** Categories for series (empty when the body honours films only). */
  tvCategories: readonly string[];
  /** Pools it fits. */
  pools: readonly Pool[];
}

/**
 * A choice filtered by pool and by film or series can come out empty: no body lists in or th, and
 * series categories exist only for zh, en and ko. Each edition is a plain subtraction that counts
 * one per year, so it allows for no skipped year and gives zero or less at or before its base
 * year: 金马奖 gives 57 for 2020 and 0 for 1963.
 */
export const AWARD_BODIES: readonly AwardBody[] = [
  { name: '金马奖', full: '台北金马影展', edition: (y) => y - 1963, yearOffset: 0, pools: ['zh'],
    categories: ['最佳剧情片', '最佳导演', '最佳男主角', '最佳女主角', '最佳原著剧本', '最佳摄影'], tvCategories: [] },
  { name: '金鸡奖', full: '中国电影金鸡奖', edition: (y) => y - 1987, yearOffset: 0, pools: ['zh'],
    categories: ['最佳故事片', '最佳导演', '最佳编剧', '最佳女主角', '最佳男配角'], tvCategories: [] },
  { name: '香港电影金像奖', full: '香港电影金像奖', edition: (y) => y - 1981, yearOffset: 1, pools: ['zh'],
    categories: ['最佳电影', '最佳导演', '最佳男主角', '最佳新演员'], tvCategories: [] },
  { name: '上海国际电影节', full: '上海国际电影节', edition: (y) => y - 1998, yearOffset: 0, pools: ['zh', 'ja', 'ko', 'fr', 'de', 'it', 'es', 'se'],
    categories: ['金爵奖 最佳影片', '金爵奖 最佳编剧', '金爵奖 评委会大奖'], tvCategories: [] },
  { name: '白玉兰奖', full: '上海电视节白玉兰奖', edition: (y) => y - 1995, yearOffset: 1, pools: ['zh'],
    categories: [], tvCategories: ['最佳中国电视剧', '最佳导演', '最佳男主角', '最佳女主角', '最佳编剧'] },
  { name: '戛纳电影节', full: '戛纳国际电影节', edition: (y) => y - 1947, yearOffset: 0, pools: ['zh', 'fr', 'ja', 'ko', 'en', 'it', 'es', 'se'],
    categories: ['主竞赛单元', '一种关注单元', '评审团奖', '最佳编剧奖'], tvCategories: [] },
  { name: '柏林电影节', full: '柏林国际电影节', edition: (y) => y - 1950, yearOffset: 0, pools: ['zh', 'de', 'fr', 'en', 'se'],
    categories: ['主竞赛单元', '银熊奖 最佳导演', '全景单元'], tvCategories: [] },
  { name: '威尼斯电影节', full: '威尼斯国际电影节', edition: (y) => y - 1943, yearOffset: 0, pools: ['zh', 'it', 'en', 'fr', 'ja'],
    categories: ['主竞赛单元', '地平线单元', '银狮奖 最佳导演'], tvCategories: [] },
  { name: '奥斯卡', full: '奥斯卡金像奖', edition: (y) => y - 1928, yearOffset: 1, pools: ['en', 'fr', 'ja', 'ko', 'es', 'it', 'se', 'de'],
    categories: ['最佳影片', '最佳国际影片', '最佳原创剧本', '最佳视觉效果'], tvCategories: [] },
  { name: '金球奖', full: '金球奖', edition: (y) => y - 1943, yearOffset: 1, pools: ['en'],
    categories: ['最佳剧情类影片', '最佳音乐/喜剧类影片'], tvCategories: ['最佳剧情类剧集', '最佳音乐/喜剧类剧集'] },
  { name: '艾美奖', full: '黄金时段艾美奖', edition: (y) => y - 1948, yearOffset: 1, pools: ['en'],
    categories: [], tvCategories: ['剧情类最佳剧集', '限定剧最佳剧集', '喜剧类最佳剧集'] },
  { name: '英国电影学院奖', full: '英国电影学院奖', edition: (y) => y - 1947, yearOffset: 1, pools: ['en'],
    categories: ['最佳英国电影', '最佳原创剧本', '最佳男主角'], tvCategories: [] },
  { name: '日本电影学院奖', full: '日本电影学院奖', edition: (y) => y - 1977, yearOffset: 1, pools: ['ja'],
    categories: ['最优秀作品赏', '最优秀导演赏', '最优秀动画作品赏'], tvCategories: [] },
  { name: '百想艺术大赏', full: '百想艺术大赏', edition: (y) => y - 1964, yearOffset: 1, pools: ['ko'],
    categories: ['电影部门 作品赏', '电影部门 导演赏'], tvCategories: ['电视部门 作品赏', '电视部门 最佳男演员', '电视部门 最佳女演员'] },
  { name: '青龙奖', full: '青龙电影奖', edition: (y) => y - 1979, yearOffset: 0, pools: ['ko'],
    categories: ['最佳影片', '最佳导演', '最佳女主角'], tvCategories: [] },
];

/** Channels a region's titles tend to stream on (keys from the channel table). */
export const CHANNELS_BY_POOL: Record<Pool, readonly string[]> = {
  zh: ['iqiyi', 'tencent', 'youku'],
  en: ['netflix', 'hbo', 'apple tv', 'amazon', 'disney'],
  ja: ['netflix', 'iqiyi', 'tencent', 'amazon'],
  ko: ['netflix', 'iqiyi', 'tencent', 'disney'],
  fr: ['netflix', 'amazon', 'tencent'],
  de: ['netflix', 'amazon'],
  es: ['netflix', 'amazon'],
  it: ['netflix', 'amazon'],
  se: ['netflix', 'hbo'],
  in: ['netflix', 'amazon', 'iqiyi'],
  th: ['netflix', 'iqiyi', 'tencent'],
};

/** Chinese numerals for "第三季" style labels. */
export const CN_DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
