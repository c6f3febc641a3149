/**
 * The accounts that publish the demo matrix's videos: each nickname with the
 * one avatar of its own, or none. The demo data writes them, and a migration
 * mends the demo publications written before each account kept one avatar.
 */
export const DEMO_PUBLISHERS: readonly { nickname: string; img: string }[] = [
  { nickname: '小鱼爱吃鱼', img: 'media/video/avatar-1.svg' },
  { nickname: '杭州吃货团', img: 'media/video/avatar-2.svg' },
  { nickname: '阿杰探店', img: 'media/video/avatar-3.svg' },
  { nickname: '西湖边的猫', img: 'media/video/avatar-4.svg' },
  { nickname: '美食小当家', img: 'media/video/avatar-5.svg' },
  { nickname: '周末去哪儿', img: 'media/video/avatar-6.svg' },
  { nickname: '胖虎不胖', img: 'media/video/avatar-7.svg' },
  { nickname: '今天吃什么呀', img: 'media/video/avatar-8.svg' },
  { nickname: '江南小厨娘', img: 'media/video/avatar-9.svg' },
  { nickname: '探店老王', img: 'media/video/avatar-10.svg' },
  // two accounts without a picture of their own
  { nickname: '一只大白', img: '' },
  { nickname: '甜甜圈', img: '' },
]
