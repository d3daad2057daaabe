// Question material by subject. Items are drawn in order; a bank that needs more gets number-reasoning
// items from the generator at the end, as aptitude sections of these exams do.
import type { Subject } from './catalogue'

/**
 * Holds the exam questions as plain data, one entry per subject with a distinct key and the same
 * four pools. Single-choice facts store the correct text apart from three wrong ones, so no option
 * letter is fixed here, while statements carry a boolean. In multis the answer letters refer to
 * positions in options: for the increasing functions, 'ABD' leaves out the third, y = −x, so
 * reordering options means rewriting the answer. Open items name their own type and keep the
 * answer as text. Some strings embed HTML tags or bracketed media paths, and several listening
 * items share one recording, so their answers must agree.
 */
export const SUBJECTS: Subject[] = [
  {
    key: 'teacher',
    facts: [
      { q: '“师者，所以传道受业解惑也”出自下列哪篇文章？', right: '韩愈《师说》', wrong: ['荀子《劝学》', '《学记》', '孔子《论语》'], why: '语出唐代韩愈《师说》，阐述了教师的职责。' },
      { q: '素质教育的核心是（　　）。', right: '培养学生的创新精神和实践能力', wrong: ['提高学生的考试成绩', '面向少数学生', '减轻学生课业负担'], why: '素质教育以培养学生的创新精神和实践能力为重点。' },
      { q: '“学生是发展中的人”这一观点要求教师（　　）。', right: '用发展的眼光看待学生', wrong: ['对学生一视同仁、不作区分', '以教师为中心组织教学', '只关注学生的学习成绩'], why: '学生是发展中的人，具有巨大的发展潜能，教师应以发展的眼光看待学生。' },
      { q: '我国第一部专门规定教师权利和义务的法律是（　　）。', right: '《中华人民共和国教师法》', wrong: ['《中华人民共和国教育法》', '《中华人民共和国义务教育法》', '《中华人民共和国未成年人保护法》'], why: '《教师法》于1993年颁布，专门规定了教师的权利和义务。' },
      { q: '教师职业道德的核心是（　　）。', right: '关爱学生', wrong: ['爱国守法', '终身学习', '为人师表'], why: '关爱学生是师德的灵魂与核心。' },
      { q: '“四大发明”中最早出现的是（　　）。', right: '造纸术', wrong: ['印刷术', '火药', '指南针'], why: '西汉已有植物纤维纸，东汉蔡伦改进造纸术，早于其余三项。' },
      { q: '《红楼梦》的作者是（　　）。', right: '曹雪芹', wrong: ['施耐庵', '吴承恩', '罗贯中'], why: '《红楼梦》为清代曹雪芹所著，后四十回一般认为由高鹗续写。' },
      { q: '教育目的对教育活动具有（　　）作用。', right: '导向、调控和评价', wrong: ['决定和支配', '反映和记录', '补充和替代'], why: '教育目的是教育活动的出发点和归宿，具有导向、调控和评价作用。' },
    ],
    statements: [
      { text: '教师是履行教育教学职责的专业人员。', truth: true, why: '《教师法》第三条作此规定。' },
      { text: '学校可以因学生成绩差而开除义务教育阶段的学生。', truth: false, why: '《义务教育法》规定不得开除义务教育阶段的学生。' },
      { text: '“因材施教”要求教师针对学生的个别差异进行教学。', truth: true, why: '因材施教即根据学生的个体差异有针对性地教学。' },
      { text: '教师的劳动只具有个体性，不具有群体性。', truth: false, why: '教师劳动既有个体性，又具有群体性，是两者的统一。' },
    ],
    multis: [
      { q: '下列属于教师权利的有（　　）。', options: ['教育教学权', '科学研究权', '指导评价权', '开除学生权'], answer: 'ABC', why: '开除学生不属于教师的法定权利。' },
      { q: '新课程改革倡导的学习方式有（　　）。', options: ['自主学习', '合作学习', '探究学习', '机械记忆'], answer: 'ABC', why: '新课改倡导自主、合作、探究的学习方式。' },
    ],
    opens: [
      { type: 'fill_blank', q: '我国现行《教师法》规定，教师的平均工资水平应当不低于或者高于当地（　　）的平均工资水平。', answer: '公务员', why: '见《教师法》第二十五条。' },
      { type: 'short_answer', q: '简述素质教育的基本内涵。', answer: '面向全体学生；促进学生全面发展；促进学生个性发展；以培养创新精神和实践能力为重点。', why: '答出四个要点即可。' },
      { type: 'essay', q: '结合实际，论述教师应如何践行“以学生为本”的学生观。', answer: '尊重学生人格；关注个体差异，因材施教；用发展的眼光看待学生；发挥学生的主体性。', why: '论述题需观点明确、结合实例。' },
    ],
  },
  {
    key: 'math',
    facts: [
      { q: '函数 <i>f</i>(<i>x</i>) = <i>x</i><sup>2</sup> − 4<i>x</i> + 3 的最小值是（　　）。', right: '−1', wrong: ['0', '1', '3'], why: '配方得 (x−2)² − 1，当 x = 2 时取最小值 −1。' },
      { q: '等差数列 {a<sub>n</sub>} 中，a<sub>1</sub> = 2，公差 d = 3，则 a<sub>10</sub> =（　　）。', right: '29', wrong: ['30', '32', '27'], why: 'a₁₀ = a₁ + 9d = 2 + 27 = 29。' },
      { q: 'lim<sub>x→0</sub> sin x / x =（　　）。', right: '1', wrong: ['0', '∞', '不存在'], why: '这是第一个重要极限。' },
      { q: '如图所示「qorin_img/chart_sales.png」，五个月中销量最高的是第几个月？', right: '第五个月', wrong: ['第一个月', '第三个月', '第四个月'], why: '柱形图中第五根柱子最高。' },
      { q: '抛掷一枚均匀硬币两次，两次都是正面的概率是（　　）。', right: '1/4', wrong: ['1/2', '1/3', '3/4'], why: '两次独立，概率为 1/2 × 1/2 = 1/4。' },
      { q: '函数 y = e<sup>x</sup> 的导数是（　　）。', right: 'e<sup>x</sup>', wrong: ['x·e<sup>x−1</sup>', 'ln x', '1/x'], why: '(eˣ)′ = eˣ。' },
    ],
    statements: [
      { text: '任意两个无理数的和一定是无理数。', truth: false, why: '反例：√2 与 −√2 的和为 0。' },
      { text: '在三角形中，大边对大角。', truth: true, why: '三角形中较大的边所对的角也较大。' },
      { text: '可导函数一定连续。', truth: true, why: '可导必连续，连续不一定可导。' },
    ],
    multis: [
      { q: '下列函数中，在定义域上单调递增的有（　　）。', options: ['y = 2x + 1', 'y = e<sup>x</sup>', 'y = −x', 'y = ln x'], answer: 'ABD', why: 'y = −x 单调递减。' },
    ],
    opens: [
      { type: 'fill_blank', q: '圆的面积公式为 S =（　　）（用 r 表示半径，π 写作 pi）。', answer: 'pi*r^2', why: 'S = πr²。' },
      { type: 'short_answer', q: '简述函数在某点可导与连续的关系。', answer: '可导必连续；连续不一定可导，例如 y = |x| 在 x = 0 处连续但不可导。', why: '举出反例更完整。' },
    ],
  },
  {
    key: 'accounting',
    facts: [
      { q: '会计的基本职能是（　　）。', right: '核算和监督', wrong: ['预测和决策', '计划和控制', '分析和考核'], why: '会计的基本职能是会计核算与会计监督。' },
      { q: '下列各项中，属于会计基本假设的是（　　）。', right: '持续经营', wrong: ['权责发生制', '历史成本', '实质重于形式'], why: '会计基本假设包括会计主体、持续经营、会计分期和货币计量。' },
      { q: '企业现金清查中发现现金短缺，无法查明原因的，经批准后应计入（　　）。', right: '管理费用', wrong: ['营业外支出', '财务费用', '其他应收款'], why: '无法查明原因的现金短缺计入管理费用。' },
      { q: '“应收账款”账户的期末余额一般在（　　）。', right: '借方', wrong: ['贷方', '借方或贷方均可', '无余额'], why: '应收账款属于资产类账户，余额一般在借方。' },
      { q: '某企业本月销售商品收入 50 万元，成本 30 万元，则毛利为（　　）万元。', right: '20', wrong: ['80', '30', '50'], why: '毛利 = 收入 − 成本 = 50 − 30 = 20（万元）。' },
    ],
    statements: [
      { text: '会计主体一定是法律主体。', truth: false, why: '法律主体一定是会计主体，但会计主体不一定是法律主体。' },
      { text: '权责发生制要求凡是当期已经实现的收入，无论款项是否收到，都应作为当期收入。', truth: true, why: '这是权责发生制的基本要求。' },
    ],
    multis: [
      { q: '下列各项中，属于流动资产的有（　　）。', options: ['库存现金', '应收账款', '存货', '固定资产'], answer: 'ABC', why: '固定资产属于非流动资产。' },
    ],
    opens: [
      { type: 'fill_blank', q: '会计等式：资产 = 负债 +（　　）。', answer: '所有者权益', why: '这是最基本的会计等式。' },
      { type: 'short_answer', q: '简述会计信息质量要求中“谨慎性”的含义。', answer: '企业对交易或事项进行确认、计量和报告时应保持应有的谨慎，不应高估资产或收益、低估负债或费用。', why: '例如计提资产减值准备。' },
    ],
  },
  {
    key: 'law',
    facts: [
      { q: '我国的根本大法是（　　）。', right: '《中华人民共和国宪法》', wrong: ['《中华人民共和国民法典》', '《中华人民共和国刑法》', '《中华人民共和国立法法》'], why: '宪法具有最高的法律效力。' },
      { q: '会计档案中，会计凭证的最低保管期限是（　　）。', right: '30年', wrong: ['10年', '15年', '永久'], why: '根据《会计档案管理办法》，会计凭证保管30年。' },
      { q: '支票的提示付款期限为自出票日起（　　）。', right: '10日', wrong: ['1个月', '2个月', '6个月'], why: '《票据法》规定支票自出票日起10日内提示付款。' },
      { q: '完全民事行为能力人是指（　　）。', right: '18周岁以上的成年人', wrong: ['16周岁以上的未成年人', '8周岁以上的未成年人', '年满14周岁的人'], why: '18周岁以上的自然人为成年人，具有完全民事行为能力（16周岁以上以自己劳动收入为主要生活来源的视为完全民事行为能力人）。' },
    ],
    statements: [
      { text: '法律的效力等级中，行政法规高于地方性法规。', truth: true, why: '行政法规的效力高于地方性法规、规章。' },
      { text: '单位负责人对本单位的会计工作和会计资料的真实性、完整性负责。', truth: true, why: '《会计法》第四条作此规定。' },
    ],
    multis: [
      { q: '下列属于法律关系要素的有（　　）。', options: ['主体', '客体', '内容', '程序'], answer: 'ABC', why: '法律关系由主体、内容和客体三要素构成。' },
    ],
    opens: [
      { type: 'fill_blank', q: '我国的国家机构实行（　　）原则。', answer: '民主集中制', why: '见《宪法》第三条。' },
      { type: 'short_answer', q: '简述诉讼时效的概念。', answer: '权利人在法定期间内不行使权利，该期间届满后义务人可以提出不履行义务抗辩的制度。', why: '普通诉讼时效期间为三年。' },
    ],
  },
  {
    key: 'politics',
    facts: [
      { q: '马克思主义哲学的直接理论来源是（　　）。', right: '德国古典哲学', wrong: ['英国古典政治经济学', '法国空想社会主义', '古希腊哲学'], why: '黑格尔的辩证法和费尔巴哈的唯物主义是其直接理论来源。' },
      { q: '实践是检验真理的唯一标准，这是由（　　）决定的。', right: '真理的本性和实践的特点', wrong: ['认识的主观性', '实践的历史性', '真理的相对性'], why: '真理是主观与客观相符合，实践具有直接现实性。' },
      { q: '中国近代史的开端是（　　）。', right: '鸦片战争', wrong: ['甲午中日战争', '辛亥革命', '五四运动'], why: '1840年鸦片战争后中国逐步沦为半殖民地半封建社会。' },
      { q: '新民主主义革命的开端是（　　）。', right: '五四运动', wrong: ['辛亥革命', '中国共产党成立', '北伐战争'], why: '1919年五四运动标志着新民主主义革命的开端。' },
      { q: '唯物辩证法的实质和核心是（　　）。', right: '对立统一规律', wrong: ['质量互变规律', '否定之否定规律', '普遍联系原理'], why: '对立统一规律揭示了事物发展的源泉和动力。' },
    ],
    statements: [
      { text: '物质的唯一特性是客观实在性。', truth: true, why: '这是辩证唯物主义物质观的核心。' },
      { text: '意识是人脑的产物，因此意识可以脱离物质而独立存在。', truth: false, why: '意识是物质世界长期发展的产物，依赖于物质。' },
    ],
    multis: [
      { q: '下列关于矛盾的说法正确的有（　　）。', options: ['矛盾具有普遍性', '矛盾具有特殊性', '矛盾是事物发展的动力', '矛盾只存在于社会领域'], answer: 'ABC', why: '矛盾存在于一切事物的发展过程中。' },
    ],
    opens: [
      { type: 'short_answer', q: '简述实践的基本特征。', answer: '客观物质性、自觉能动性、社会历史性。', why: '三点缺一不可。' },
      { type: 'essay', q: '试论述矛盾的普遍性与特殊性的关系及其方法论意义。', answer: '二者相互联结、在一定条件下相互转化；要求把马克思主义普遍原理同具体实际相结合。', why: '需结合中国特色社会主义的实践展开。' },
    ],
  },
  {
    key: 'english',
    facts: [
      { q: 'The word “<b>ubiquitous</b>” most nearly means ______.', right: 'found everywhere', wrong: ['very rare', 'extremely old', 'hard to understand'], why: 'Ubiquitous = present, appearing or found everywhere.' },
      { q: 'Hardly ______ the station when the train left.', right: 'had he reached', wrong: ['he had reached', 'did he reach', 'he reached'], why: '“Hardly … when” 置于句首时用部分倒装，且主句用过去完成时。' },
      { q: 'The committee ______ divided in their opinions.', right: 'are', wrong: ['is', 'was', 'has been'], why: 'committee 强调成员个体时谓语用复数。' },
      { q: 'Choose the word closest in meaning to “<b>mitigate</b>”.', right: 'alleviate', wrong: ['aggravate', 'postpone', 'imitate'], why: 'mitigate = make less severe, 与 alleviate 同义。' },
    ],
    statements: [
      { text: '“Neither of the answers is correct.” 中谓语用单数是正确的。', truth: true, why: 'neither of 作主语时谓语通常用单数。' },
    ],
    multis: [
      { q: 'Which of the following are countable nouns?', options: ['apple', 'information', 'suggestion', 'advice'], answer: 'AC', why: 'information 和 advice 是不可数名词。' },
    ],
    opens: [
      { type: 'fill_blank', q: 'It is high time that we ______ (take) measures to protect the environment.', answer: 'took', why: 'It is high time that … 从句用过去式表示虚拟。' },
      { type: 'essay', q: 'Write an essay of about 160 words on the topic “The Value of Lifelong Learning”.', answer: '参考要点：知识更新快；终身学习提升竞争力；丰富精神生活；结合个人计划。', why: '注意结构完整、论证充分。' },
    ],
  },
  {
    key: 'chinese',
    facts: [
      { q: '“先天下之忧而忧，后天下之乐而乐”出自（　　）。', right: '范仲淹《岳阳楼记》', wrong: ['欧阳修《醉翁亭记》', '王安石《游褒禅山记》', '苏轼《赤壁赋》'], why: '出自北宋范仲淹《岳阳楼记》。' },
      { q: '下列作品属于鲁迅小说集《呐喊》的是（　　）。', right: '《狂人日记》', wrong: ['《祝福》', '《伤逝》', '《铸剑》'], why: '《祝福》《伤逝》收入《彷徨》，《铸剑》收入《故事新编》。' },
      { q: '被誉为“诗圣”的诗人是（　　）。', right: '杜甫', wrong: ['李白', '王维', '白居易'], why: '杜甫被尊为“诗圣”，其诗被称为“诗史”。' },
      { q: '《诗经》的表现手法“赋、比、兴”中，“比”指的是（　　）。', right: '打比方', wrong: ['铺陈直叙', '先言他物以引起所咏之词', '对偶'], why: '比者，以彼物比此物也。' },
    ],
    statements: [
      { text: '《史记》是我国第一部纪传体通史。', truth: true, why: '司马迁《史记》开创纪传体通史。' },
      { text: '“唐宋八大家”中唐代有三位。', truth: false, why: '唐代只有韩愈、柳宗元两位。' },
    ],
    multis: [
      { q: '下列属于“唐宋八大家”的有（　　）。', options: ['韩愈', '苏洵', '李白', '曾巩'], answer: 'ABD', why: '李白不在其列。' },
    ],
    opens: [
      { type: 'fill_blank', q: '“海内存知己，（　　）。”（王勃《送杜少府之任蜀州》）', answer: '天涯若比邻', why: '名句默写。' },
      { type: 'short_answer', q: '简析《岳阳楼记》中“迁客骚人”览物之情的两种表现。', answer: '阴雨时“感极而悲”，晴明时“其喜洋洋”，均因物喜悲，反衬作者“不以物喜，不以己悲”。', why: '注意对比与反衬手法。' },
    ],
  },
  {
    key: 'civil',
    facts: [
      { q: '我国的根本政治制度是（　　）。', right: '人民代表大会制度', wrong: ['中国共产党领导的多党合作和政治协商制度', '民族区域自治制度', '基层群众自治制度'], why: '人民代表大会制度是我国的根本政治制度。' },
      { q: '光年是（　　）单位。', right: '长度', wrong: ['时间', '速度', '亮度'], why: '光年指光在真空中一年传播的距离。' },
      { q: '根据图表「qorin_img/chart_population.png」，各年份数值呈现的趋势是（　　）。', right: '逐年下降', wrong: ['逐年上升', '先升后降', '基本不变'], why: '柱形逐年降低。' },
      { q: '公文标题一般由（　　）组成。', right: '发文机关、事由和文种', wrong: ['发文机关、日期和文种', '主送机关、事由和文种', '事由、附件和文种'], why: '公文标题三要素：发文机关、事由、文种。' },
      { q: '下列不属于可再生能源的是（　　）。', right: '天然气', wrong: ['太阳能', '风能', '潮汐能'], why: '天然气属于化石能源，不可再生。' },
    ],
    statements: [
      { text: '我国的国体是人民民主专政。', truth: true, why: '《宪法》第一条。' },
      { text: '“请示”可以一文多事。', truth: false, why: '请示应当一文一事。' },
    ],
    multis: [
      { q: '下列属于法定公文文种的有（　　）。', options: ['通知', '请示', '总结', '纪要'], answer: 'ABD', why: '总结不是法定公文文种。' },
    ],
    opens: [
      { type: 'short_answer', q: '根据给定资料，概括当前基层治理中存在的主要问题。（不超过150字）', answer: '服务意识不强；信息化水平低；群众参与不足；考核机制不完善。', why: '要点准确、语言简洁。' },
      { type: 'essay', q: '以“让城市更有温度”为题，写一篇不少于800字的议论文。', answer: '立意：以人民为中心；论点：精细化治理、人文关怀、公共服务均等化。', why: '观点明确、论证充分、结构完整。' },
    ],
  },
  {
    key: 'listening',
    facts: [
      { q: '〈marlo_audio/listening_01.mp3〉 What is the news mainly about?', right: 'A new library opening downtown', wrong: ['A traffic accident', 'A school sports meeting', 'A change in the weather'], why: '录音开头即提到 the city’s new library will open downtown next week。' },
      { q: '〈marlo_audio/listening_02.mp3〉 Where does the conversation most probably take place?', right: 'At a hotel front desk', wrong: ['In a hospital', 'At a bank', 'In a classroom'], why: '对话中出现 check in、room key 等关键词。' },
      { q: '〈audio/dictation_01.mp3〉 What does the woman suggest?', right: 'Taking the subway', wrong: ['Driving a car', 'Walking there', 'Taking a taxi'], why: '女士说 The subway is faster at this hour。' },
      { q: 'Choose the best answer: I’m looking forward to ______ from you.', right: 'hearing', wrong: ['hear', 'heard', 'be heard'], why: 'look forward to 后接动名词。' },
    ],
    statements: [
      { text: '〈marlo_audio/listening_01.mp3〉 According to the news, the library will open next month.', truth: false, why: '录音中说的是 next week。' },
    ],
    multis: [
      { q: '〈marlo_audio/listening_02.mp3〉 Which of the following does the man ask for?', options: ['A room key', 'A wake-up call', 'A taxi', 'A city map'], answer: 'ABD', why: '男士没有要求叫出租车。' },
    ],
    opens: [
      { type: 'fill_blank', q: '〈audio/dictation_01.mp3〉 Fill in the blank: The subway is ______ at this hour.', answer: 'faster', why: '听写原句。' },
    ],
  },
]
