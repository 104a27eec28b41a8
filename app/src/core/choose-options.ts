/** The fixed choices of the choose popup: who a date is with. */
export interface ChooseOption {
  name: string;
  checked: boolean;
  /** 0 female, 1 male */
  gender: 0 | 1;
}

export const chooseOptions: readonly Omit<ChooseOption, 'checked'>[] = [
  { name: '萌妹子', gender: 0 },
  { name: '都市丽人', gender: 0 },
  { name: '职场白领', gender: 0 },
  { name: '型男', gender: 1 },
  { name: '霸道总裁', gender: 1 },
  { name: '文艺青年', gender: 1 },
  { name: '大叔', gender: 1 },
  { name: '阳光男生', gender: 1 },
];
