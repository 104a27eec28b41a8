/**
 * What a demo person says back: a small set of rules that answers greetings, questions, compliments and plans
 * in that person's own words (city, work, hobbies), never the line just heard nor one of their own last lines.
 */
export interface DemoSpeaker {
  id: number;
  city: string | null;
  occupation: string | null;
  age: number | null;
  hobby: string | null;
}

type Topic = 'farewell' | 'thanks' | 'compliment' | 'plan' | 'job' | 'place' | 'age' | 'hobby' | 'food' | 'screen' | 'question' | 'greeting' | 'media' | 'other';

/** Checked in this order: the first that matches decides, so "你好，周末一起喝咖啡吗" is a plan. */
const RULES: [Topic, RegExp][] = [
  ['farewell', /晚安|拜拜|再见|先忙|回头聊|下次聊/],
  ['thanks', /谢谢|感谢|多谢/],
  ['compliment', /好看|漂亮|可爱|好帅|很帅|美女|帅哥|气质|迷人|有魅力|喜欢你|你真好|厉害/],
  ['plan', /一起|约|出来|见面|见个面|有空|吃个饭|喝咖啡|喝杯|看展|看电影|去玩/],
  ['job', /做什么工作|什么工作|上班|职业|做哪行|干什么的|做什么的/],
  ['place', /哪里人|住哪|哪个区|在哪|哪儿|本地|老家/],
  ['age', /多大|几岁|年龄|属什么/],
  ['hobby', /爱好|兴趣|平时.*(做|干|玩)|周末.*(做|干|玩)|喜欢(做|干|玩)什么/],
  ['food', /吃|美食|餐厅|小店|火锅|奶茶/],
  ['screen', /电影|电视剧|追剧|综艺|音乐|歌/],
  ['greeting', /你好|您好|嗨|哈喽|hello|hi|在吗|在不|早上好|早安|晚上好|下午好/i],
  ['question', /[？?]|吗|呢|什么|怎么|为什么|哪|几|多少/],
];

const POOLS: Record<Topic, string[]> = {
  farewell: ['好呀，你先忙，回头聊～', '晚安，做个好梦🌙', '嗯嗯，有空再找你聊', '好的，今天聊得很开心'],
  thanks: ['不客气呀～', '客气什么😄', '小事一桩，别放在心上', '嘿嘿，应该的'],
  compliment: ['谢谢夸奖～你嘴真甜😊', '哈哈被你夸得有点不好意思了', '真的吗？那张是朋友帮我拍的', '谢谢～你的头像也很有感觉', '你这么会说话，平时一定很受欢迎吧'],
  plan: ['可以呀，不过我们先多聊聊，互相了解一下？', '听起来不错！你想去哪里？', '这周有点忙，下周看看时间？', '好呀，我知道{city}有家不错的店，到时候带你去', '可以考虑～你平时一般周末有空吗？'],
  job: ['我做{job}这一行，平时挺忙，周末比较自由。你呢？', '{job}行业的，说起来有点无聊哈哈，你是做什么的呀？', '在{job}这行干了几年了，你的工作累不累？'],
  place: ['我在{city}，你也在这边吗？', '住在{city}，离市中心不算远，你呢？', '{city}这边，来了好几年了，挺喜欢这里的'],
  age: ['{age}岁啦，你呢？', '我{age}岁，感觉我们差不多大？', '{age}了，不过心态还是很年轻的哈哈'],
  hobby: ['平时喜欢{hobby}，最近还挺上头的，你呢？', '我挺喜欢{hobby}的，偶尔也宅家追剧，你平时喜欢干嘛？', '爱好的话，{hobby}算一个，有机会可以一起'],
  food: ['我对吃的很执着哈哈，你有什么私藏的店吗？', '最近迷上了火锅，一周能吃两次😂', '我可以吃辣，你呢？'],
  screen: ['最近在追一部悬疑剧，挺上头的，你喜欢看什么类型的？', '我喜欢看温暖一点的电影，太恐怖的不敢看😂', '歌的话什么都听一点，最近单曲循环一首民谣'],
  question: ['这个问题好难回答😂 你先说说你的？', '嗯…让我想想，你怎么突然问这个呀？', '好问题！不过我更好奇你会怎么答', '你猜？猜对了告诉你'],
  greeting: ['你好呀～刚看到你的消息', '嗨，你好！今天过得怎么样？', '哈喽～很高兴认识你', '在的在的，你好呀', '你好，刚忙完，正好有空聊聊'],
  media: ['收到啦，看起来很不错！', '哇，这是哪里呀？', '谢谢分享～'],
  other: ['哈哈，你好有意思', '然后呢？继续说说', '真的吗？我还是第一次听说', '嗯嗯，我也这么觉得', '说说你自己吧，我想多了解你一点', '有道理，你平时也这么想吗？'],
};

/** The topic a line is about. */
export function topicOf(said: string | null): Topic {
  if (said === null) return 'media';
  return RULES.find(([, pattern]) => pattern.test(said))?.[0] ?? 'other';
}

/** Lines count as the same whatever their spacing, punctuation or emoji. */
const plain = (text: string) => text.replace(/[\s\p{P}\p{S}\p{Extended_Pictographic}]/gu, '');

function filled(template: string, speaker: DemoSpeaker): string | null {
  const values: Record<string, string | null> = {
    city: speaker.city?.replace(/市$/, '') ?? null,
    job: speaker.occupation,
    age: speaker.age === null ? null : String(speaker.age),
    hobby: speaker.hobby,
  };
  let missing = false;
  const text = template.replace(/\{(\w+)\}/g, (_, key: string) => values[key] ?? ((missing = true), ''));
  return missing ? null : text;
}

/**
 * The answer to `said` (null for a picture, voice or gift). `avoid` holds the lines it must not repeat: the
 * other side's and the speaker's own last ones, and the speaker's greeting. `turn` counts the speaker's replies
 * so far, so one person does not say the same thing twice and different people start at different lines.
 */
export function demoReply(said: string | null, speaker: DemoSpeaker, avoid: readonly string[], turn: number): string {
  const banned = new Set([said ?? '', ...avoid].map(plain).filter(Boolean));
  const topic = topicOf(said);
  for (const pool of [POOLS[topic], POOLS.other, POOLS.question]) {
    for (let k = 0; k < pool.length; k++) {
      const text = filled(pool[(speaker.id * 7 + turn + k) % pool.length]!, speaker);
      if (text !== null && !banned.has(plain(text))) return text;
    }
  }
  return '嗯嗯';
}
