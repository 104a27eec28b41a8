/*
 * Checks the rule-based replies without a database: which topic a line falls under, that facts
 * reach the answer, and that banned lines stay out of it.
 */
import { describe, expect, it } from 'vitest';
import { demoReply, topicOf, type DemoSpeaker } from './demo-replies.js';

const speaker = (id: number): DemoSpeaker => ({ id, city: '上海市', occupation: '设计师', age: 26, hobby: '徒步' });

describe('demo replies', () => {
  it.each([
    ['你好', 'greeting'],
    ['在吗', 'greeting'],
    ['你好，周末有空一起去喝杯咖啡吗？', 'plan'],
    ['你真好看', 'compliment'],
    ['你是做什么工作的？', 'job'],
    ['你住哪个区呀', 'place'],
    ['你平时周末喜欢干嘛', 'hobby'],
    ['晚安', 'farewell'],
    ['今天天气不错', 'other'],
  ])('reads %s as %s', (said, topic) => {
    expect(topicOf(said)).toBe(topic);
  });

  it.each([
    ['你是做什么工作的？', /设计师/],
    ['你在哪儿呀？', /上海/],
    ['你多大啦', /26/],
  ])('answers %s with the person’s own facts', (said, fact) => {
    // Id 3 at turn 0 starts at template 21 % 3 = 0 of each of these pools.
    expect(demoReply(said, speaker(3), [], 0)).toMatch(fact);
  });

  it('never says the line just heard, nor one of its own last lines, whatever the turn', () => {
    const heard = ['你好呀～刚看到你的消息', '哈哈，你好有意思', '可以呀，不过我们先多聊聊，互相了解一下？', '谢谢～你的头像也很有感觉'];
    for (let id = 1; id <= 30; id++) {
      for (let turn = 0; turn < 8; turn++) {
        for (const said of heard) {
          // These are the very lines the speaker would pick at this turn and the next, so banning
          // them forces the search past its first choice.
          const own = [demoReply(said, speaker(id), [], turn), demoReply(said, speaker(id), [], turn + 1)];
          const reply = demoReply(said, speaker(id), own, turn);
          expect([said, ...own]).not.toContain(reply);
        }
      }
    }
  });

  it('lets different people answer the same line differently, and skips a fact the person lacks', () => {
    // Ids 1 to 5 start at greetings 2, 4, 1, 3 and 0, so all five answers differ.
    const answers = new Set([1, 2, 3, 4, 5].map((id) => demoReply('你好', speaker(id), [], 0)));
    expect(answers.size).toBeGreaterThan(2);
    expect(demoReply('你做什么工作的？', { ...speaker(1), occupation: null }, [], 0)).not.toMatch(/null|\{job\}/);
  });
});
