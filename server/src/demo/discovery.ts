import type { SeedDeps } from './seedDeps.ts'
import { savePicture, type PictureSpec } from '../files/pictures.ts'
import { confirmDueAt } from '../reservation/lifecycle.ts'
import { localDate, systemClock, parseWallTime } from '../core/time.ts'
import type { ReservationStatus } from '../db/tables-discovery.ts'

// Demo restaurants of six cities (most in Shanghai), their menus, reviews, rankings and vouchers,
// the banquet page, two home banners, and coupons and reservations of the demo members.

const CITY = { 上海: 3101, 北京: 1101, 杭州: 3301, 广州: 4401, 深圳: 4403, 成都: 5101 } as const
type CityName = keyof typeof CITY

const districts: Record<CityName, string[]> = {
  上海: ['新天地', '外滩', '静安寺', '南京西路', '徐家汇', '衡山路', '武康路', '陆家嘴', '前滩', '虹桥'],
  北京: ['三里屯', '国贸', '王府井', '金融街'],
  杭州: ['西湖', '湖滨', '钱江新城'],
  广州: ['珠江新城', '天河路', '北京路'],
  深圳: ['福田CBD', '后海', '华侨城'],
  成都: ['太古里', '宽窄巷子', '春熙路'],
}

const cuisines = ['粤菜', '川菜', '本帮菜', '淮扬菜', '杭帮菜', '日料', '法餐', '西餐'] as const
type Cuisine = (typeof cuisines)[number]

interface MenuDish {
  name: string
  description: string
  price: number
  signature?: boolean
}

// Menus by cuisine: category name → dishes (yuan). Restaurants scale the prices to their level.
const menus: Record<Cuisine, Array<[string, MenuDish[]]>> = {
  粤菜: [
    ['招牌菜', [
      { name: '蜜汁叉烧', description: '梅头肉慢烤，蜜汁三次刷制，肥瘦相间', price: 98, signature: true },
      { name: '脆皮烧鹅', description: '清远黑棕鹅，皮脆肉嫩，配酸梅酱', price: 168, signature: true },
      { name: '清蒸东星斑', description: '活鱼现蒸，豉油与葱丝提鲜', price: 588, signature: true },
    ]],
    ['点心', [
      { name: '水晶虾饺皇', description: '澄面薄皮，整只鲜虾', price: 48 },
      { name: '流沙奶黄包', description: '咸蛋黄奶黄馅，掰开即流', price: 38 },
      { name: '蟹黄干蒸烧卖', description: '猪肉虾仁馅，顶缀蟹黄', price: 42 },
    ]],
    ['汤羹', [
      { name: '老火靓汤', description: '每日例汤，文火煲足四小时', price: 68 },
      { name: '杏汁炖白肺', description: '南北杏打汁，汤色奶白', price: 128 },
    ]],
  ],
  川菜: [
    ['招牌菜', [
      { name: '沸腾水煮鱼', description: '鲜活江团片，二荆条与汉源花椒', price: 138, signature: true },
      { name: '宫保虾球', description: '荔枝口，花生酥脆，虾球弹牙', price: 118, signature: true },
      { name: '陈麻婆豆腐', description: '石磨嫩豆腐，牛肉末，麻辣烫鲜', price: 48, signature: true },
    ]],
    ['热菜', [
      { name: '蒜苗回锅肉', description: '二刀肉灯盏窝，郫县豆瓣炒香', price: 68 },
      { name: '干煸四季豆', description: '煸至起皱，芽菜肉末同炒', price: 42 },
      { name: '夫妻肺片', description: '牛肉牛杂红油凉拌，花生碎点缀', price: 58 },
    ]],
    ['小吃', [
      { name: '钟水饺', description: '甜红油复制酱油，蒜泥提味', price: 28 },
      { name: '宜宾燃面', description: '碎米芽菜，干拌入味', price: 26 },
    ]],
  ],
  本帮菜: [
    ['招牌菜', [
      { name: '本帮红烧肉', description: '五花肉配冰糖老抽，浓油赤酱', price: 88, signature: true },
      { name: '响油鳝丝', description: '热油浇在蒜末上，嗞啦作响', price: 128, signature: true },
      { name: '油爆河虾', description: '太湖河虾，外壳酥脆，甜咸适口', price: 118, signature: true },
    ]],
    ['冷菜', [
      { name: '苏式熏鱼', description: '青鱼段油炸后浸卤，甜润', price: 58 },
      { name: '糟毛豆', description: '香糟卤浸泡，夏日清口', price: 32 },
      { name: '白斩三黄鸡', description: '浦东三黄鸡，配秘制酱油', price: 78 },
    ]],
    ['点心', [
      { name: '蟹粉小笼', description: '现拆蟹粉，皮薄汤足', price: 58 },
      { name: '葱油拌面', description: '小葱熬油，开洋提鲜', price: 28 },
    ]],
  ],
  淮扬菜: [
    ['招牌菜', [
      { name: '清炖蟹粉狮子头', description: '肥瘦三七，手工细切，砂锅慢炖', price: 88, signature: true },
      { name: '鸡汁大煮干丝', description: '扬州干丝细如发，鸡汤煨煮', price: 68, signature: true },
      { name: '松鼠鳜鱼', description: '花刀鳜鱼，番茄汁浇淋，外酥里嫩', price: 198, signature: true },
    ]],
    ['冷菜', [
      { name: '镇江水晶肴肉', description: '晶莹透亮，配姜丝香醋', price: 58 },
      { name: '金陵盐水鸭', description: '皮白肉嫩，咸鲜有回甘', price: 68 },
    ]],
    ['点心', [
      { name: '扬州三丁包', description: '鸡丁肉丁笋丁，发面松软', price: 32 },
      { name: '翡翠烧卖', description: '青菜馅碧绿，甜香清爽', price: 36 },
      { name: '文思豆腐羹', description: '豆腐切丝如发，刀工见功夫', price: 58 },
    ]],
  ],
  杭帮菜: [
    ['招牌菜', [
      { name: '西湖醋鱼', description: '草鱼先饿养，酸甜汁一浇即成', price: 98, signature: true },
      { name: '东坡肉', description: '黄酒焖制，酥而不烂，肥而不腻', price: 68, signature: true },
      { name: '龙井虾仁', description: '明前龙井与河虾仁同炒，清香', price: 138, signature: true },
    ]],
    ['热菜', [
      { name: '富贵叫花鸡', description: '荷叶包裹，泥封烤制，现场开封', price: 168 },
      { name: '油焖春笋', description: '当季嫩笋，酱香油亮', price: 48 },
    ]],
    ['汤羹', [
      { name: '宋嫂鱼羹', description: '鳜鱼肉拆丝，酸辣鲜香', price: 58 },
      { name: '西湖莼菜汤', description: '莼菜滑嫩，火腿鸡丝提鲜', price: 68 },
    ]],
  ],
  日料: [
    ['主厨推荐', [
      { name: '蓝鳍金枪鱼大腹', description: '油脂如雪花，入口即化', price: 380, signature: true },
      { name: '北海道海胆手卷', description: '马粪海胆满铺，海苔现烤', price: 268, signature: true },
      { name: '和牛寿喜烧', description: 'A5和牛，关西风味，蘸生蛋液', price: 398, signature: true },
    ]],
    ['刺身', [
      { name: '牡丹甜虾', description: '北海道直送，甘甜弹牙', price: 168 },
      { name: '真鲷薄切', description: '昆布熟成，配柚子醋', price: 128 },
    ]],
    ['烧物与御食事', [
      { name: '银鳕鱼西京烧', description: '白味噌腌渍三日，炭火烤制', price: 158 },
      { name: '鳗鱼饭', description: '蒲烧鳗鱼，秘制酱汁，越光米', price: 138 },
    ]],
  ],
  法餐: [
    ['前菜', [
      { name: '香煎法式鹅肝', description: '朗德鹅肝，配无花果酱与布里欧修', price: 228, signature: true },
      { name: '勃艮第焗蜗牛', description: '香草黄油焗制，配法棍', price: 128 },
    ]],
    ['主菜', [
      { name: '惠灵顿牛排', description: '菲力裹蘑菇酱与酥皮，五成熟', price: 468, signature: true },
      { name: '香煎银鳕鱼', description: '黄油白酒汁，配时蔬', price: 268 },
      { name: '油封鸭腿', description: '鸭油低温油封十二小时', price: 198 },
    ]],
    ['甜品', [
      { name: '柑曼怡舒芙蕾', description: '现点现烤，需等候二十分钟', price: 98, signature: true },
      { name: '焦糖布丁', description: '马达加斯加香草荚，焦糖脆面', price: 68 },
    ]],
  ],
  西餐: [
    ['牛排', [
      { name: '澳洲和牛西冷', description: 'M9和牛，炭火炙烤', price: 488, signature: true },
      { name: '战斧牛排', description: '谷饲战斧，两人分享', price: 898, signature: true },
      { name: '香草烤羊排', description: '新西兰羊排，迷迭香与蒜', price: 268 },
    ]],
    ['意面与烩饭', [
      { name: '黑松露奶油意面', description: '现刨黑松露，手工宽面', price: 168, signature: true },
      { name: '西班牙海鲜烩饭', description: '藏红花米，虾贝满铺', price: 198 },
    ]],
    ['沙拉与汤', [
      { name: '凯撒沙拉', description: '罗马生菜，帕玛森芝士，溏心蛋', price: 78 },
      { name: '法式洋葱汤', description: '焦糖洋葱慢熬，芝士焗面包', price: 68 },
    ]],
  ],
}

interface DemoRestaurant {
  city: CityName
  name: string
  cuisine: Cuisine
  district: string
  address: string
  lat: number
  lng: number
  /** average spend per person, yuan */
  price: number
  open: string
  style: string
  recommend?: boolean
  feast?: boolean
}

const restaurants: DemoRestaurant[] = [
  // Shanghai
  { city: '上海', name: '沪上·雅集', cuisine: '本帮菜', district: '新天地', address: '黄浦区马当路245号新天地南里2楼', lat: 31.2196, lng: 121.4755, price: 380, open: '11:00-14:00，17:00-22:00', style: '石库门老宅改建，海派旧式家具与留声机，适合家人小聚', recommend: true, feast: true },
  { city: '上海', name: '外滩望江阁', cuisine: '粤菜', district: '外滩', address: '黄浦区中山东一路18号6楼', lat: 31.2401, lng: 121.4905, price: 680, open: '11:30-14:30，17:30-22:30', style: '临江落地长窗，正对陆家嘴天际线，包间可观江景', recommend: true, feast: true },
  { city: '上海', name: '静安·松鹤楼', cuisine: '淮扬菜', district: '静安寺', address: '静安区南京西路1618号久光百货9楼', lat: 31.2246, lng: 121.4463, price: 420, open: '11:00-14:00，17:00-21:30', style: '中式园林意境，回廊与竹影，宴请长辈得体', recommend: true },
  { city: '上海', name: '衡山小馆', cuisine: '本帮菜', district: '衡山路', address: '徐汇区衡山路8号', lat: 31.2093, lng: 121.4456, price: 260, open: '11:00-22:00', style: '法租界洋房一楼，梧桐树下的小馆，家常而精致' },
  { city: '上海', name: '梧桐鮨然', cuisine: '日料', district: '武康路', address: '徐汇区武康路376号2楼', lat: 31.2079, lng: 121.4381, price: 980, open: '18:00-23:00（周一休息）', style: '十二席板前吧台，主厨当面捏制，只做Omakase', recommend: true },
  { city: '上海', name: '蜀韵川府', cuisine: '川菜', district: '徐家汇', address: '徐汇区漕溪北路88号圣爱广场5楼', lat: 31.1955, lng: 121.4371, price: 220, open: '11:00-22:00', style: '川西庭院风格，竹编灯与青砖墙，热闹适合聚会', feast: true },
  { city: '上海', name: '拉梅松法餐厅', cuisine: '法餐', district: '新天地', address: '黄浦区太仓路181弄新天地北里15号', lat: 31.2215, lng: 121.475, price: 1080, open: '17:30-23:00', style: '巴黎小酒馆式装潢，侍酒师驻店，酒单四百余款', recommend: true },
  { city: '上海', name: '云端西餐厅', cuisine: '西餐', district: '陆家嘴', address: '浦东新区世纪大道100号环球金融中心88楼', lat: 31.2353, lng: 121.5058, price: 880, open: '11:30-14:00，17:30-23:00', style: '八十八层高空餐厅，俯瞰浦江两岸夜景', recommend: true },
  { city: '上海', name: '粤港汇点心楼', cuisine: '粤菜', district: '南京西路', address: '静安区南京西路1266号恒隆广场4楼', lat: 31.229, lng: 121.4553, price: 320, open: '10:00-22:00', style: '港式茶楼，推车点心，周末早茶一位难求', feast: true },
  { city: '上海', name: '老弄堂本帮馆', cuisine: '本帮菜', district: '外滩', address: '黄浦区福州路318号', lat: 31.2355, lng: 121.4825, price: 200, open: '11:00-21:30', style: '老上海弄堂布景，搪瓷杯与木窗格，味道地道' },
  { city: '上海', name: '前滩·江南宴', cuisine: '淮扬菜', district: '前滩', address: '浦东新区东育路255弄前滩太古里3楼', lat: 31.1535, lng: 121.4795, price: 460, open: '11:00-14:00，17:00-22:00', style: '新中式宴会厅，可容纳三十人的整席包间', feast: true },
  { city: '上海', name: '虹桥锦川', cuisine: '川菜', district: '虹桥', address: '长宁区虹桥路1665号', lat: 31.1962, lng: 121.3972, price: 240, open: '11:00-22:00', style: '独栋小楼，庭院停车方便，商务宴请常选' },
  { city: '上海', name: '樱庭怀石料理', cuisine: '日料', district: '陆家嘴', address: '浦东新区陆家嘴环路1288号凯宾斯基酒店2楼', lat: 31.2372, lng: 121.5032, price: 1280, open: '11:30-14:00，17:30-22:00', style: '京都风格枯山水庭院，四季怀石菜单', recommend: true },
  { city: '上海', name: '意境西餐', cuisine: '西餐', district: '南京西路', address: '静安区石门一路82号', lat: 31.2302, lng: 121.4607, price: 560, open: '11:00-23:00', style: '挑高玻璃花房，白天明亮，夜晚烛光' },
  { city: '上海', name: '梅龙镇海派酒家', cuisine: '本帮菜', district: '静安寺', address: '静安区南京西路1081弄22号', lat: 31.2275, lng: 121.4601, price: 300, open: '11:00-14:00，17:00-21:30', style: '百年老字号风格，雕花木门与红木圆台', recommend: true, feast: true },
  { city: '上海', name: '潮粤轩', cuisine: '粤菜', district: '徐家汇', address: '徐汇区天钥桥路133号永新城3楼', lat: 31.1928, lng: 121.4383, price: 360, open: '11:00-22:00', style: '潮汕与广府风味兼备，海鲜池现点现做' },
  { city: '上海', name: '白玉兰法式餐厅', cuisine: '法餐', district: '武康路', address: '徐汇区武康路100号', lat: 31.2048, lng: 121.4372, price: 880, open: '17:30-22:30', style: '百年老洋房，壁炉与花园，适合纪念日' },
  { city: '上海', name: '川江号子', cuisine: '川菜', district: '新天地', address: '黄浦区兴业路123弄新天地2号', lat: 31.2205, lng: 121.4738, price: 260, open: '11:00-23:00', style: '码头文化主题，川剧变脸表演每晚两场' },
  { city: '上海', name: '扬州春', cuisine: '淮扬菜', district: '衡山路', address: '徐汇区衡山路2号衡山宾馆1楼', lat: 31.2104, lng: 121.4472, price: 380, open: '11:00-14:00，17:00-21:30', style: '老宾馆里的淮扬馆，服务周到，长辈喜爱' },
  { city: '上海', name: '和风鮨屋', cuisine: '日料', district: '外滩', address: '黄浦区四川中路133号', lat: 31.2371, lng: 121.4858, price: 680, open: '17:30-23:00', style: '历史建筑里的寿司屋，八席吧台与两间和室' },
  { city: '上海', name: '前滩牛排馆', cuisine: '西餐', district: '前滩', address: '浦东新区耀体路88号', lat: 31.1512, lng: 121.4832, price: 620, open: '11:30-22:30', style: '美式牛排馆，干式熟成柜就在入口', feast: true },
  { city: '上海', name: '虹桥粤膳坊', cuisine: '粤菜', district: '虹桥', address: '闵行区申长路688号虹桥天地3楼', lat: 31.1955, lng: 121.3205, price: 300, open: '10:30-22:00', style: '交通枢纽旁，商旅往来方便，早茶到晚市' },
  { city: '上海', name: '本帮荟', cuisine: '本帮菜', district: '陆家嘴', address: '浦东新区银城中路501号上海中心52楼', lat: 31.2335, lng: 121.5055, price: 420, open: '11:00-14:00，17:00-22:00', style: '云端海派菜，窗外是外滩万国建筑群' },
  { city: '上海', name: '巴蜀人家', cuisine: '川菜', district: '静安寺', address: '静安区愚园路68号', lat: 31.2238, lng: 121.4468, price: 180, open: '11:00-22:00', style: '小而热闹的街坊川菜馆，辣度可调' },
  { city: '上海', name: '塞纳左岸', cuisine: '法餐', district: '新天地', address: '黄浦区湖滨路150号企业天地5号楼1楼', lat: 31.2186, lng: 121.4712, price: 760, open: '11:30-14:00，17:30-22:30', style: '临湖露台，春秋两季可户外用餐' },
  { city: '上海', name: '淮扬府', cuisine: '淮扬菜', district: '徐家汇', address: '徐汇区虹桥路1号港汇恒隆广场6楼', lat: 31.1952, lng: 121.4346, price: 340, open: '11:00-21:30', style: '雅致中式，屏风隔断，小型家宴合适' },
  // Beijing
  { city: '北京', name: '京粤荟', cuisine: '粤菜', district: '三里屯', address: '朝阳区三里屯路19号太古里北区3楼', lat: 39.933, lng: 116.455, price: 520, open: '11:00-14:30，17:00-22:00', style: '现代岭南风格，挑高大堂与私密包间', recommend: true, feast: true },
  { city: '北京', name: '国贸川味坊', cuisine: '川菜', district: '国贸', address: '朝阳区建国门外大街1号国贸商城北区B1', lat: 39.9087, lng: 116.4605, price: 260, open: '11:00-22:00', style: '商务午餐快捷，晚间可订大圆桌' },
  { city: '北京', name: '王府淮扬春', cuisine: '淮扬菜', district: '王府井', address: '东城区王府井大街138号', lat: 39.9139, lng: 116.4109, price: 440, open: '11:00-14:00，17:00-21:30', style: '四合院式布局，天井里一株老海棠', feast: true },
  { city: '北京', name: '金融街御膳西餐', cuisine: '西餐', district: '金融街', address: '西城区金融大街7号英蓝国际中心1楼', lat: 39.918, lng: 116.36, price: 680, open: '11:30-22:30', style: '经典欧陆风格，安静适合商谈' },
  { city: '北京', name: '鮨匠', cuisine: '日料', district: '三里屯', address: '朝阳区工人体育场北路8号院', lat: 39.9345, lng: 116.447, price: 1180, open: '18:00-23:00', style: '十席板前，主厨来自银座，每日鱼获不同', recommend: true },
  // Hangzhou
  { city: '杭州', name: '湖畔居宴', cuisine: '杭帮菜', district: '西湖', address: '西湖区北山街28号', lat: 30.259, lng: 120.147, price: 420, open: '11:00-14:00，17:00-21:30', style: '临湖而建，推窗即见断桥与保俶塔', recommend: true, feast: true },
  { city: '杭州', name: '知味轩', cuisine: '杭帮菜', district: '湖滨', address: '上城区湖滨路23号', lat: 30.257, lng: 120.165, price: 260, open: '10:30-21:30', style: '百年杭菜风味，点心与小吃齐全' },
  { city: '杭州', name: '望潮粤菜', cuisine: '粤菜', district: '钱江新城', address: '上城区富春路701号万象城5楼', lat: 30.245, lng: 120.21, price: 480, open: '11:00-14:30，17:00-22:00', style: '正对钱塘江，大潮日一座难求' },
  { city: '杭州', name: '山外日料', cuisine: '日料', district: '西湖', address: '西湖区杨公堤18号', lat: 30.242, lng: 120.135, price: 880, open: '17:30-22:30', style: '隐于茶园间的日式小屋，只设四间和室' },
  // Guangzhou
  { city: '广州', name: '粤海楼', cuisine: '粤菜', district: '珠江新城', address: '天河区珠江东路6号周大福金融中心68楼', lat: 23.12, lng: 113.326, price: 580, open: '09:00-22:00', style: '高空早茶，俯瞰小蛮腰与珠江', recommend: true, feast: true },
  { city: '广州', name: '川渝小院', cuisine: '川菜', district: '天河路', address: '天河区天河路385号太古汇3楼', lat: 23.133, lng: 113.323, price: 220, open: '11:00-22:00', style: '小院式布置，竹椅茶座，轻松随意' },
  { city: '广州', name: '陶陶茶居', cuisine: '粤菜', district: '北京路', address: '越秀区北京路368号', lat: 23.125, lng: 113.269, price: 180, open: '07:00-22:00', style: '老城茶楼，满洲窗与酸枝家具' },
  // Shenzhen
  { city: '深圳', name: '鹏城海鲜酒家', cuisine: '粤菜', district: '福田CBD', address: '福田区福华三路268号星河COCO Park 3楼', lat: 22.536, lng: 114.058, price: 460, open: '10:30-22:30', style: '海鲜池现选现做，支持来料加工', recommend: true, feast: true },
  { city: '深圳', name: '海岸法餐', cuisine: '法餐', district: '后海', address: '南山区海德三道1186号海岸城东座2楼', lat: 22.518, lng: 113.938, price: 820, open: '17:30-22:30', style: '深圳湾海景，日落时分最美' },
  { city: '深圳', name: '华侨城和风料理', cuisine: '日料', district: '华侨城', address: '南山区华侨城香山东街9号', lat: 22.54, lng: 113.985, price: 620, open: '11:30-14:00，17:30-22:00', style: '湖畔木屋，榻榻米包间' },
  // Chengdu
  { city: '成都', name: '蜀府宴', cuisine: '川菜', district: '太古里', address: '锦江区中纱帽街8号远洋太古里2楼', lat: 30.652, lng: 104.083, price: 360, open: '11:00-14:00，17:00-22:00', style: '川西民居格局，宴席川菜精致不燥', recommend: true, feast: true },
  { city: '成都', name: '川西人家', cuisine: '川菜', district: '宽窄巷子', address: '青羊区宽巷子22号', lat: 30.67, lng: 104.056, price: 200, open: '10:30-22:00', style: '老院子里的家常川菜，掏耳与盖碗茶' },
  { city: '成都', name: '锦城粤菜', cuisine: '粤菜', district: '春熙路', address: '锦江区春熙路南段8号', lat: 30.657, lng: 104.08, price: 300, open: '10:00-22:00', style: '成都少见的正宗广府菜，早茶点心齐全' },
]

const reviewers = [
  { name: '美食家小周', hue: 15 },
  { name: '陈太太', hue: 340 },
  { name: 'Tony王', hue: 210 },
  { name: '静安吃货', hue: 95 },
  { name: '苏州老饕', hue: 45 },
  { name: '周末探店', hue: 180 },
  { name: '王女士', hue: 300 },
  { name: '阿May', hue: 260 },
]

const reviewTexts = [
  '环境很安静，服务员会主动介绍每道菜的做法，招牌菜名不虚传，下次带父母再来。',
  '管家提前帮我们订好了靠窗的位置，还准备了生日蛋糕，整个晚上非常舒服。',
  '口味正宗，分量也足，就是周末人比较多，建议提前预约。',
  '菜品摆盘很用心，每一道都像艺术品，性价比在同档次里算高的。',
  '带客户来吃的，包间私密性好，上菜节奏控制得刚刚好，客户很满意。',
  '第二次来了，主厨还记得我们不吃香菜，细节很暖心。',
  '甜品惊艳，主菜稍微偏咸，整体还是值得推荐。',
  '家宴定制体验很好，厨师上门准备了八道菜，老人孩子都吃得开心。',
]

const hash = (s: string) => [...s].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7)

function brandIntro(r: DemoRestaurant): string {
  return `<p>${r.name}位于${r.city}${r.district}商圈，是Ambrell會甄选的${r.cuisine}合作餐厅，人均约${r.price}元。</p>
<p>${r.style}。主厨团队坚持当季食材、当日采买，招牌菜每一道都经过反复打磨，力求保留${r.cuisine}最地道的滋味。</p>
<p>会员通过Ambrell會预订可享专属座位保留与管家服务，如有忌口或庆祝需求，请在预订后告知您的专属顾问。</p>`
}

function familyFeast(r: DemoRestaurant, dishes: string[]): string {
  const table = Math.round((r.price * 8) / 100) * 100
  return `<p>${r.name}家宴定制由主厨亲自设计菜单，可在餐厅包间举办，也可由厨师团队携食材上门操办。</p>
<p><strong>八人席 ￥${table}起</strong>，十人席与十二人席可按需加菜。</p>
<p>推荐菜式：${dishes.join('、')}，另含时令冷盘、例汤、主食与甜品。</p>
<p>请至少提前三天预订，上门家宴另需提供厨房与餐桌，管家将在宴前一天与您确认细节。</p>`
}

const rankings = [
  {
    tag: '上海必吃榜',
    title: '2026春季·上海必吃餐厅榜',
    intro: '编辑部一季试吃六十家，选出最值得会员专程前往的八家',
    hue: 30,
    pick: (r: DemoRestaurant) => r.city === '上海' && (r.recommend ?? false),
  },
  {
    tag: '家宴之选',
    title: '最适合家宴的餐厅',
    intro: '包间宽敞、菜单可定制、长辈孩子都照顾得到',
    hue: 0,
    pick: (r: DemoRestaurant) => r.feast ?? false,
  },
  {
    tag: '异国料理',
    title: '城中高端日料与法餐',
    intro: '板前Omakase与法式正餐，纪念日的不二之选',
    hue: 220,
    pick: (r: DemoRestaurant) => r.cuisine === '日料' || r.cuisine === '法餐',
  },
  {
    tag: '川味江湖',
    title: '川菜馆人气榜',
    intro: '麻辣之外，更有百味——会员票选最爱川菜馆',
    hue: 5,
    pick: (r: DemoRestaurant) => r.cuisine === '川菜',
  },
]

function rankingDetail(title: string, intro: string, ranked: DemoRestaurant[], img: string): string {
  const items = ranked
    .map((r, i) => `<h3>${i + 1}. ${r.name}</h3>\n<p>${r.city}${r.district} · ${r.cuisine} · 人均${r.price}元。${r.style}。</p>`)
    .join('\n')
  return `<p><img src="${img}" alt="${title}"/></p>
<p>${intro}。榜单由Corvane美食编辑部匿名试吃、会员投票共同评出，每季更新一次。</p>
${items}
<p>以上餐厅均可在Ambrell會直接预订，会员享专属座位保留与管家服务。</p>`
}

const pic = (deps: SeedDeps, p: PictureSpec) => savePicture(deps.settings, p)

/** Rows per insert statement, well inside both engines' limits on bound values. */
const BATCH = 200

export async function seedDiscovery(deps: SeedDeps): Promise<void> {
  const { db, settings } = deps
  const clock = systemClock
  const now = clock.now()
  const nowIso = now.toISOString()
  const today = localDate(clock, settings.timeZone)
  const dayOffset = (days: number) => localDate({ now: () => new Date(now.getTime() + days * 86_400_000) }, settings.timeZone)

  // Rows go in a few multi-row inserts (each statement is a round trip on PostgreSQL); the
  // new ids are matched back by a natural key, not by the order of the returned rows.
  const cuisineRows = await db
    .insertInto('cuisine')
    .values(cuisines.map((name, i) => ({ name, sort: i + 1 })))
    .returning(['id', 'name'])
    .execute()
  const cuisineIds = new Map(cuisineRows.map((c) => [c.name as Cuisine, c.id]))

  const cityNames = new Map<number, string>(Object.entries(CITY).map(([name, id]) => [id, name]))
  const districtRows = await db
    .insertInto('business_district')
    .values(
      (Object.entries(districts) as Array<[CityName, string[]]>).flatMap(([city, names]) =>
        names.map((name, i) => ({ city_id: CITY[city], name, sort: i + 1 })),
      ),
    )
    .returning(['id', 'city_id', 'name'])
    .execute()
  const districtIds = new Map(districtRows.map((d) => [`${cityNames.get(d.city_id)}/${d.name}`, d.id]))

  // One picture per menu dish, shared by the restaurants that serve it.
  const dishPictures = new Map<string, string[]>()
  for (const [cuisine, categories] of Object.entries(menus) as Array<[Cuisine, Array<[string, MenuDish[]]>]>) {
    let n = 0
    for (const [, dishes] of categories) {
      for (const d of dishes) {
        n++
        const hue = (cuisines.indexOf(cuisine) * 45 + n * 17) % 360
        const key = `dish-${cuisines.indexOf(cuisine)}-${n}`
        dishPictures.set(`${cuisine}/${d.name}`, [
          pic(deps, { name: key, hue, width: 600, height: 600, motif: 'plate' }),
          pic(deps, {
            name: `${key}-b`,
            hue: (hue + 30) % 360,
            width: 600,
            height: 600,
            motif: 'leaf',
          }),
        ])
      }
    }
  }
  const reviewerAvatars = reviewers.map((r, i) =>
    pic(deps, { name: `reviewer-${i + 1}`, hue: r.hue, width: 240, height: 240, motif: 'none' }),
  )

  const signatureNames = new Map<number, string[]>()
  const restaurantRows = restaurants.map((r, i) => {
    const n = i + 1
    const hue = (hash(r.name) % 360) as number
    const cover = pic(deps, { name: `restaurant-${n}`, hue })
    const logo = pic(deps, { name: `restaurant-${n}-logo`, hue, width: 240, height: 240, motif: 'plate' })
    const room = (part: string, shift: number, motif: PictureSpec['motif']) =>
      pic(deps, { name: `restaurant-${n}-${part}`, hue: (hue + shift) % 360, width: 750, height: 500, motif })
    const home = [cover, room('hall', 20, 'lantern'), room('room', 40, 'glass')]
    const menu = menus[r.cuisine]
    const signature = menu.flatMap(([, ds]) => ds.filter((d) => d.signature).map((d) => d.name))
    const areaCode = { 上海: '021', 北京: '010', 杭州: '0571', 广州: '020', 深圳: '0755', 成都: '028' }[r.city]
    const local = `6${String(hash(r.name) % 1000).padStart(3, '0')}${String(n).padStart(3, '0')}`
    return {
        city_id: CITY[r.city],
        cuisine_id: cuisineIds.get(r.cuisine)!,
        business_id: districtIds.get(`${r.city}/${r.district}`)!,
        name: r.name,
        img_url: cover,
        logo_img: logo,
        index_imgs: JSON.stringify(home),
        price_fen: r.price * 100,
        address: r.address,
        lat: r.lat,
        lng: r.lng,
        open_time: r.open,
        phones: JSON.stringify([`${areaCode}-${local}0`, `${areaCode}-${local}1`]),
        parking: `${r.address.split('号')[0]}号地下停车场，凭预订可免费停车三小时`,
        style: r.style,
        brand_intro: brandIntro(r),
        family_feast: r.feast ? familyFeast(r, signature) : '',
        is_recommend: r.recommend ? 1 : 0,
        sort: n,
        created_at: nowIso,
    }
  })
  const byName = new Map(
    (await db.insertInto('restaurant').values(restaurantRows).returning(['id', 'name']).execute()).map((r) => [r.name, r.id]),
  )
  if (byName.size !== restaurants.length) throw new Error('demo restaurants need distinct names')
  const restaurantIds = restaurants.map((r) => byName.get(r.name)!)

  const categoryRows = await db
    .insertInto('dish_category')
    .values(
      restaurants.flatMap((r, i) =>
        menus[r.cuisine].map(([categoryName], ci) => ({ restaurant_id: restaurantIds[i]!, name: categoryName, sort: ci + 1 })),
      ),
    )
    .returning(['id', 'restaurant_id', 'name'])
    .execute()
  const categoryIds = new Map(categoryRows.map((c) => [`${c.restaurant_id}/${c.name}`, c.id]))

  const dishRows = []
  const reviewRows = []
  for (const [i, r] of restaurants.entries()) {
    const n = i + 1
    const id = restaurantIds[i]!
    const menu = menus[r.cuisine]
    const signature = menu.flatMap(([, ds]) => ds.filter((d) => d.signature).map((d) => d.name))
    signatureNames.set(id, signature)
    // prices follow the restaurant's level against a 300-yuan reference, to the yuan
    const scale = Math.min(1.6, Math.max(0.7, r.price / 300))

    let dishSort = 0
    for (const [categoryName, dishes] of menu) {
      const categoryId = categoryIds.get(`${id}/${categoryName}`)!
      for (const d of dishes) {
        const imgs = dishPictures.get(`${r.cuisine}/${d.name}`)!
        dishRows.push({
            restaurant_id: id,
            category_id: categoryId,
            name: d.name,
            description: d.description,
            // menu-style prices ending in 8
            price_fen: Math.max(8, Math.round((d.price * scale) / 10) * 10 - 2) * 100,
            img_urls: JSON.stringify(imgs),
            content:
              `<p>${d.description}。</p>\n<p>${r.name}主厨按${r.cuisine}传统做法制作，选用当日到店的新鲜食材，` +
              `建议${d.signature ? '每桌必点' : '搭配招牌菜一同享用'}。</p>`,
            is_signature: d.signature ? 1 : 0,
            sort: ++dishSort,
        })
      }
    }

    const reviewCount = 3 + (hash(r.name) % 4)
    for (let k = 0; k < reviewCount; k++) {
      const who = (n + k) % reviewers.length
      const files = k % 2 === 0 ? [dishPictures.get(`${r.cuisine}/${signature[k % signature.length]}`)![0]] : []
      reviewRows.push({
          restaurant_id: id,
          user_id: null,
          reservation_id: null,
          author_name: reviewers[who].name,
          author_avatar: reviewerAvatars[who],
          content: reviewTexts[(n * 3 + k) % reviewTexts.length],
          file_urls: JSON.stringify(files),
          created_at: new Date(now.getTime() - (k * 5 + (n % 5) + 1) * 86_400_000 - k * 3_600_000).toISOString(),
      })
    }
  }
  for (let at = 0; at < dishRows.length; at += BATCH) await db.insertInto('dish').values(dishRows.slice(at, at + BATCH)).execute()
  for (let at = 0; at < reviewRows.length; at += BATCH) await db.insertInto('review').values(reviewRows.slice(at, at + BATCH)).execute()

  for (const [i, rk] of rankings.entries()) {
    const img = pic(deps, { name: `ranking-${i + 1}`, hue: rk.hue, motif: 'glass' })
    const ranked = restaurants.map((r, idx) => ({ r, id: restaurantIds[idx] })).filter(({ r }) => rk.pick(r)).slice(0, 8)
    const { id } = await db
      .insertInto('ranking')
      .values({
        tag_name: rk.tag,
        title: rk.title,
        intro: rk.intro,
        img_url: img,
        author: 'Corvane美食编辑部',
        detail: rankingDetail(rk.title, rk.intro, ranked.map((x) => x.r), img),
        sort: i + 1,
        created_at: new Date(now.getTime() - (i + 1) * 7 * 86_400_000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('ranking_entry')
      .values(ranked.map((x, position) => ({ ranking_id: id, restaurant_id: x.id, position: position + 1 })))
      .execute()
  }

  const banquetPictures = [
    pic(deps, { name: 'banquet-1', hue: 350, motif: 'lantern' }),
    pic(deps, { name: 'banquet-2', hue: 120, motif: 'leaf' }),
  ]
  await db
    .insertInto('banquet_page')
    .values({
      detail: `<p><img src="${banquetPictures[0]}" alt="礼宴布置"/></p>
<h2>让每一次相聚都有仪式感</h2>
<p>Ambrell會礼宴布置团队为会员的家宴与庆典提供从策划到收场的一站式服务：主题设计、花艺桌景、灯光音乐、伴手礼与现场管家，您只需要邀请客人。</p>
<h3>服务项目</h3>
<ul>
<li><strong>生日宴</strong>：主题背景、定制蛋糕、气球与花艺，儿童生日可加配互动游戏。</li>
<li><strong>寿宴</strong>：中式喜寿布置，寿桃与长寿面，可安排书法寿字与全家福拍摄。</li>
<li><strong>纪念日与求婚</strong>：私密包间或江景露台，烛光、鲜花与小提琴演奏。</li>
<li><strong>商务宴请</strong>：席卡、菜单印制与桌花，席间管家全程照应。</li>
</ul>
<p><img src="${banquetPictures[1]}" alt="花艺与桌景"/></p>
<h3>预订方式</h3>
<p>请至少提前五天联系您的专属顾问，说明日期、人数、场地与预算。顾问会在一个工作日内给出方案与报价，确认后安排现场勘察。</p>
<p>布置费用按方案计价，可使用账户余额支付；在合作餐厅举办的礼宴，餐费另按餐厅结算。</p>`,
      updated_at: nowIso,
    })
    .execute()

  // Voucher offers on the first restaurants of each city.
  const offerRestaurants = restaurantIds.filter((_, i) => i % 3 === 0)
  const offerRows = []
  for (const restaurantId of offerRestaurants) {
    for (const [money, price, integral] of [
      [100, 90, 900],
      [200, 175, 1800],
      [500, 430, 4500],
    ]) {
      offerRows.push({
          restaurant_id: restaurantId,
          money_fen: money * 100,
          price_fen: price * 100,
          integral,
          begin_date: today,
          end_date: dayOffset(180),
          on_sale: 1,
          created_at: nowIso,
      })
    }
  }
  await db.insertInto('coupon').values(offerRows).execute()

  const users = await db.selectFrom('user').select(['id', 'phone']).execute()
  const userId = new Map(users.map((u) => [u.phone, u.id]))

  // Coupons held by the demo members, mostly at the first Shanghai restaurants.
  interface Held {
    phone: string
    restaurant: number
    money: number
    /** used by the finished demo reservation */
    used?: boolean
    from?: number
    to?: number
  }
  const held: Held[] = [
    { phone: '13800000001', restaurant: 0, money: 100 },
    { phone: '13800000001', restaurant: 0, money: 200, to: 30 },
    { phone: '13800000001', restaurant: 1, money: 300 },
    { phone: '13800000001', restaurant: 4, money: 500 },
    { phone: '13800000001', restaurant: 4, money: 100, used: true, from: -40 },
    { phone: '13800000002', restaurant: 0, money: 500 },
    { phone: '13800000002', restaurant: 1, money: 200 },
    { phone: '13800000002', restaurant: 6, money: 300 },
    { phone: '13800000003', restaurant: 0, money: 100 },
    { phone: '13800000003', restaurant: 2, money: 100 },
  ]
  let usedCouponId: number | null = null
  for (const c of held) {
    const owner = userId.get(c.phone)
    if (owner === undefined) continue
    const { id } = await db
      .insertInto('user_coupon')
      .values({
        user_id: owner,
        coupon_id: null,
        restaurant_id: restaurantIds[c.restaurant],
        money_fen: c.money * 100,
        begin_date: dayOffset(c.from ?? -10),
        end_date: dayOffset(c.to ?? 90),
        status: c.used ? 'USED' : 'UNUSED',
        // used by the finished demo reservation below
        used_at: c.used ? new Date(now.getTime() - 12 * 86_400_000).toISOString() : null,
        created_at: nowIso,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (c.used) usedCouponId = id
  }

  // A few reservations of the first demo member, one in each state.
  const member = userId.get('13800000001')
  const advisor = userId.get('13900000001')
  if (member !== undefined) {
    const advisorPhone = advisor === undefined ? '' : '13900000001'
    interface Planned {
      restaurant: number
      days: number
      status: ReservationStatus
      people: number
      paid?: number
      escort?: boolean
      withUsedCoupon?: boolean
    }
    const plan: Planned[] = [
      { restaurant: 0, days: 3, status: 'WAIT_CONFIRM', people: 4, escort: true },
      { restaurant: 2, days: 6, status: 'WAIT_USE', people: 6 },
      { restaurant: 1, days: -2, status: 'WAIT_PAY', people: 2 },
      { restaurant: 4, days: -12, status: 'FINISH', people: 2, paid: 1960, withUsedCoupon: true },
      { restaurant: 7, days: -5, status: 'CANCELED', people: 3 },
    ]
    for (const p of plan) {
      const restaurantId = restaurantIds[p.restaurant]
      const r = await db
        .selectFrom('restaurant')
        .select(['name', 'address'])
        .where('id', '=', restaurantId)
        .executeTakeFirstOrThrow()
      const dishes = await db
        .selectFrom('dish')
        .select(['id', 'name', 'price_fen', 'img_urls'])
        .where('restaurant_id', '=', restaurantId)
        .where('is_signature', '=', 1)
        .orderBy('sort')
        .limit(2)
        .execute()
      const when = parseWallTime(`${dayOffset(p.days)} 18:30`, settings.timeZone)!
      const lines = dishes.map((d, k) => ({ dish: d, number: k + 1 }))
      const couponId = p.withUsedCoupon ? usedCouponId : null
      const couponRow =
        couponId === null
          ? undefined
          : await db.selectFrom('user_coupon').select('money_fen').where('id', '=', couponId).executeTakeFirst()
      const { id } = await db
        .insertInto('reservation')
        .values({
          user_id: member,
          booked_by: member,
          bd_id: advisor ?? null,
          bd_phone: advisorPhone,
          restaurant_id: restaurantId,
          restaurant_name: r.name,
          restaurant_address: r.address,
          people_num: p.people,
          fixed_time: when.shown,
          fixed_at: when.at.toISOString(),
          is_escort: p.escort ? 1 : 0,
          is_pickup: 0,
          pickup_time: '',
          area_id: null,
          area_name: '',
          address: '',
          user_coupon_id: couponId,
          coupon_money_fen: couponRow?.money_fen ?? 0,
          money_fen: lines.reduce((s, l) => s + l.dish.price_fen * l.number, 0),
          user_money_fen: p.paid === undefined ? null : p.paid * 100,
          remark: p.escort ? '家人聚餐，需要管家到场' : '',
          status: p.status,
          // the booking waiting for the club is confirmed by the sweep like any other
          confirm_due_at: p.status === 'WAIT_CONFIRM' ? confirmDueAt({ db, clock, settings }) : null,
          created_at: new Date(now.getTime() - 86_400_000 * Math.max(1, -p.days + 2)).toISOString(),
          updated_at: nowIso,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (lines.length > 0) {
        await db
          .insertInto('reservation_dish')
          .values(
            lines.map((l) => ({
              reservation_id: id,
              dish_id: l.dish.id,
              name: l.dish.name,
              first_img: (JSON.parse(l.dish.img_urls) as string[])[0] ?? '',
              number: l.number,
              price_fen: l.dish.price_fen,
            })),
          )
          .execute()
      }
    }
  }

  // Home banners of the discovery family, after those already there.
  const last = await db
    .selectFrom('banner')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('kind', '=', 'INDEX')
    .executeTakeFirst()
  const start = Number(last?.sort ?? 0)
  const banner = (name: string, hue: number, motif: PictureSpec['motif']) => pic(deps, { name, hue, motif, width: 750, height: 360 })
  const rankingBanner = banner('banner-ranking', 30, 'glass')
  const banquetBanner = banner('banner-banquet', 350, 'lantern')
  await db
    .insertInto('banner')
    .values([
      {
        kind: 'INDEX',
        title: 'Corvane美食榜 2026春季榜单发布',
        img_url: rankingBanner,
        content_html: `<h2>Corvane美食榜 2026春季榜单发布</h2>
<p>本季榜单共评出四个榜单：上海必吃榜、家宴之选、异国料理与川味江湖。编辑部匿名试吃六十余家餐厅，结合会员投票选出上榜餐厅。</p>
<p>在首页“Corvane美食榜”中查看完整榜单与上榜餐厅的招牌菜，上榜餐厅均可直接预订。</p>`,
        sort: start + 1,
        city_id: null,
        goods_id: null,
        created_at: nowIso,
      },
      {
        kind: 'INDEX',
        title: '礼宴布置',
        img_url: banquetBanner,
        content_html: `<h2>礼宴布置</h2>
<p>生日、寿宴、纪念日与商务宴请，Ambrell會礼宴团队从策划、花艺到现场管家一站式完成。</p>
<p>在上海的会员本月预订礼宴布置，可获赠主题桌花一份。请联系您的专属顾问预约。</p>`,
        sort: start + 2,
        city_id: CITY['上海'],
        goods_id: null,
        created_at: nowIso,
      },
    ])
    .execute()
}
