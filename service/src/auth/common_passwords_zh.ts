// Passwords most often chosen by users of Chinese-language services.
//
// Compiled from the ranked lists published in the academic studies of the large
// leaks of Chinese sites (Tianya, 7k7k, Dodonew, 178.com, CSDN, Duowan, 12306):
// Li, Han and Xu, "A Large-Scale Empirical Analysis of Chinese Web Passwords"
// (USENIX Security 2014), and Wang, Zhang, Wang, Yan and Huang, "Targeted Online
// Password Guessing: An Underestimated Threat" (ACM CCS 2016), with the patterns
// both describe: digit runs and keyboard walks, love numbers (520 "我爱你", 1314
// "一生一世", 7758 "亲亲我吧"), and a common surname in pinyin followed by digits.
// Lower case throughout, as the check compares.

// prettier-ignore
const RANKED = [
  '123456', '123456789', '111111', '000000', '12345678', '123123', '123321', '5201314', '666666', '888888',
  '11111111', '1234567', '654321', '121212', '7758521', '112233', '5211314', '147258369', '1314520', '88888888',
  '00000000', '123123123', '1234567890', '987654321', 'dearbook', '111111111', 'aaaaaaaa', '66666666',
  'a123456789', '11223344', '1qaz2wsx', '789456123', 'password', '87654321', 'qqqqqqqq', '000000000',
  'qwertyuiop', 'qq123456', 'iloveyou', '31415926', '12344321', '0000000000', 'asdfghjkl', '1q2w3e4r',
  '123456abc', '0123456789', '123654789', '12121212', 'qazwsxedc', 'abcd1234', '12341234', '110110110',
  'asdasdasd', '22222222', '123321123', 'abc123456', 'a12345678', '123456123', 'a1234567', '1234qwer',
  'qwertyui', '123456789a', 'a123456', '123456a', 'woaini1314', 'woaini', 'woaini520', 'woaini123',
  'woaini521', 'woainima', 'woaiwojia', 'woaini1314520', 'aini1314', 'aini520', '5201314520', '520520',
  '521521', '520521', '1314521', '13145200', '5205201314', '7758258', '7758520', '775852100', '147258',
  '258369', '159357', '159753', '123654', '321321', '456456', '456789', '778899', '789789', '100200',
  '168168', '518518', '520131', '110110', '119119', '120120', '12345', '123', 'qwe123', '123qwe',
  'a123123', 'qq5201314', 'w123456', 'z123456', 'q123456', 'l123456', 'aa123456', 'abc123', 'abcdef',
  'abcabc', 'aaaaaa', 'zxcvbnm', 'qwerty', 'asdfgh', 'asd123', 'zxc123', 'qweasd', 'qweasdzxc', '1qazxsw2',
  'q1w2e3r4', 'ai123456', 'xiaoming', 'admin', 'admin123', 'passw0rd', 'password1', '111222tianya',
  'tianya', '7k7k7k', 'dodonew', 'csdn', '12306', 'qq123123', 'qq666666', 'qq111111', 'wocaonima',
  'nihao123', 'nihao', 'woshishui', 'zhongguo', 'china', 'beijing', 'shanghai', 'baobao', 'xiaobao',
  'laopo520', 'laogong', 'qinqin', 'tiantian', 'woailaopo', 'woaiwoziji', 'wangyi', 'wodemima', 'mima123',
  'mima', 'iloveu', '1314520520', '584131421', '5845201314', '3344520', '1234560', '1122334455',
  '123123a', '123456aa', '123456qq', '147852', '147852369', '963852741', '741852963', '123789', '1472583690',
  '0987654321', '9876543210', '654321a', '111111a', '000000a', '888888a', '666888', '888666', '168888',
  '520888', '201314', '2011520', '123qweasd', '1q2w3e', 'qwer1234', 'asdf1234', 'zxcv1234', 'a5201314',
  'woaini5201314', '1234abcd', 'abc12345', 'aa123123', 'a111111', 'a000000', 'qaz123', 'wsx123', '123abc',
];

// prettier-ignore
const SURNAMES = [
  'wang', 'li', 'zhang', 'liu', 'chen', 'yang', 'huang', 'zhao', 'wu', 'zhou',
  'xu', 'sun', 'ma', 'zhu', 'hu', 'guo', 'he', 'lin', 'luo', 'gao',
];
const SURNAME_DIGITS = ['123', '1234', '12345', '123456', '520', '1314', '5201314', '888', '666', '888888', '666666'];

/** The list, lower case. */
export const CHINESE_COMMON_PASSWORDS: readonly string[] = [
  ...RANKED,
  ...SURNAMES.flatMap((name) => SURNAME_DIGITS.map((digits) => `${name}${digits}`)),
];
