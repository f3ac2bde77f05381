/**
 * Characters written only in simplified Chinese: never in Taiwan's traditional script, never
 * in Japanese. Not every such character, only a table wide enough to catch simplified words
 * slipping into a tw or jp text; characters shared with Japanese (国, 学, 体...) stay out.
 */
export const SIMPLIFIED_ONLY =
  '这个们说话时间电设录语认识读选单见开关门问闹钟药图发请还么让对为东两头实压气网络处务动帮换难张错页钱银' +
  '计订记讲许论该试诈骗转账验码应严热孙亲爱义总结经给红绿线级纸组细终织续统车边过进远连风飞饭马鸟鱼龙齐长' +
  '闻阅队阳阴际陆随隐顺须顾预领题颜额馆习书买卖产亿优伤价办劳华协历县启员响团园围圆场坏块坚备夹奖妈审宽' +
  '寻导层岁岛师带庆库归彻忆怀态恶惊战户执扩扫扬护报拥择挥损摄敌显晓暂术杀杂权条极构枪标树样档桥梦检楼欢毕' +
  '汇汉汤沟洁测济浓满灭灵烦烧爷牵环现疗盖盘矿确离积称稳穷竞笔简粮紧约纪练罗职联肠肤脑脸节苏荣获营蓝虑虽补' +
  '装观规觉视誉训议讯访证评诉词译诚详误谁调谈谢贝负财责败货质购贴贵费资赛跃轮软轻载较辆输运违迟递邮释针钥' +
  '铁锁镜闭闲险项顿频饮驶骂鸡齿龄';

/** The simplified-only characters of a text, each once, in the order they first appear. */
export function simplifiedOnlyIn(text: string): string[] {
  return [...new Set([...text].filter((character) => SIMPLIFIED_ONLY.includes(character)))];
}
