// What each subject form calls the members it sends, so that a refusal names the field the user
// sees on that form ("涉疫对象过长" on the new-subject form, "姓名过长" on the grid's). Some labels
// carry the city's name, as the client builds them.

export type FormLabels = Readonly<Record<string, string>>

export interface SubjectFormLabels {
  entry: FormLabels
  receive: FormLabels
  verify: FormLabels
}

const PHOTOS = { brurls: '本人照片', jkmurls: '健康码', hcmurls: '行程码', smsurls: '手机短信' }

/** The labels of the new-subject, receive and grid verification forms, for the given city. */
export function subjectFormLabels(city: string): SubjectFormLabels {
  const arrival = { dz: `来${city}住址`, lysj: `来${city}时间` }
  const person = { sfzh: '身份证号', lxdh: '联系电话', fxd: '风险地', bz: '备注', ...arrival }
  const location = { jdmc: '街道', sqmc: '社区', xqmc: '小区', mg: '网格' }
  // The region picker of "来自地区" fills the three names beside the joined one.
  const origin = {
    workid: '工作组',
    workname: '工作组',
    fromarea: '来自地区',
    realfromprovince: '来自地区',
    realfromcity: '来自地区',
    realfromarea: '来自地区',
  }
  const transfer = { yjqy: '移交地区', yjjd: '移交街道', yjsq: '移交社区', yjxq: '移交小区', yjsm: '移交说明' }
  const passage = {
    ...location,
    ...person,
    ...origin,
    ...transfer,
    idtype: '证件类型',
    hyfs: `回${city}方式`,
    cp: '车牌',
    hdzt: '状态',
    hfsm: '核否原因',
  }
  return {
    entry: { ...person, jdmc: '街道', pc: '批次', sjly: '数据来源', xsdj: '线索等级', xm: '涉疫对象' },
    receive: { ...passage, xm: '涉疫对象' },
    verify: {
      ...passage,
      ...PHOTOS,
      xm: '姓名',
      mpsj: '摸排时间',
      lyyy: `来${city}原因`,
      sfbb: '是否报备',
      gkcs: '管控措施',
      shysj: '三合一时间',
      wdzz: '外地住址',
      gksj: '管控计算时间',
      hdbz: '核实反馈',
    },
  }
}
