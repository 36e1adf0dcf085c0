/**
 * The packaged pictures of the server-linked panels, by the path under which the panels and the
 * device server name them ("/static/images/…"). A path of this table is drawn from the package;
 * any other path is used as it stands.
 */
import dg from '@/static/images/panels/dg.svg';
import fangsong from '@/static/images/panels/fangsong.svg';
import fdz from '@/static/images/panels/fdz.svg';
import fdzP from '@/static/images/panels/fdzP.svg';
import flz from '@/static/images/panels/flz.svg';
import flzP from '@/static/images/panels/flzP.svg';
import jy from '@/static/images/panels/jy.svg';
import leftBedSel from '@/static/images/panels/left-bed-sel.svg';
import leftBed from '@/static/images/panels/left-bed.svg';
import logo from '@/static/images/panels/logo.svg';
import logoZAQ from '@/static/images/panels/logoZAQ.svg';
import pinlv from '@/static/images/panels/pinlv.svg';
import powerOff from '@/static/images/panels/power_off.svg';
import rightBedSel from '@/static/images/panels/right-bed-sel.svg';
import rightBed from '@/static/images/panels/right-bed.svg';
import simpleDefaultBg from '@/static/images/panels/simple-default-bg.svg';
import smartDefaultBg from '@/static/images/panels/smart-default-bg.svg';
import sq from '@/static/images/panels/sq.svg';
import switchOff from '@/static/images/panels/switch-off.svg';
import switchOn from '@/static/images/panels/switch-on.svg';
import switchBtn from '@/static/images/panels/switch_btn.svg';
import syq from '@/static/images/panels/syq.svg';
import xiaohua from '@/static/images/panels/xiaohua.svg';
import xyhh from '@/static/images/panels/xyhh.svg';
import xyq from '@/static/images/panels/xyq.svg';
import yljs from '@/static/images/panels/yljs.svg';
import ylzj from '@/static/images/panels/ylzj.svg';
import yundong from '@/static/images/panels/yundong.svg';
import zh from '@/static/images/panels/zh.svg';
import zk from '@/static/images/panels/zk.svg';

const PACKAGED: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null) as Record<string, string>, {
  '/static/images/dg.png': dg,
  '/static/images/gif/fangsong.gif': fangsong,
  '/static/images/fdz.png': fdz,
  '/static/images/fdzP.png': fdzP,
  '/static/images/flz.png': flz,
  '/static/images/flzP.png': flzP,
  '/static/images/jy.png': jy,
  '/static/images/left-bed-sel.png': leftBedSel,
  '/static/images/left-bed.png': leftBed,
  '/static/images/logo.png': logo,
  '/static/images/logoZAQ.png': logoZAQ,
  '/static/images/pinlv.png': pinlv,
  '/static/images/power_off.png': powerOff,
  '/static/images/right-bed-sel.png': rightBedSel,
  '/static/images/right-bed.png': rightBed,
  '/static/images/simple-default-bg.png': simpleDefaultBg,
  '/static/images/smart-default-bg.png': smartDefaultBg,
  '/static/images/sq.png': sq,
  '/static/images/switch-off.png': switchOff,
  '/static/images/switch-on.png': switchOn,
  '/static/images/switch_btn.png': switchBtn,
  '/static/images/syq.png': syq,
  '/static/images/gif/xiaohua.gif': xiaohua,
  '/static/images/xyhh.png': xyhh,
  '/static/images/xyq.png': xyq,
  '/static/images/yljs.png': yljs,
  '/static/images/ylzj.png': ylzj,
  '/static/images/gif/yundong.gif': yundong,
  '/static/images/zh.png': zh,
  '/static/images/zk.png': zk,
}));

/** The drawable address of a picture path: the packaged picture of a known "/static/" path, else the path itself. */
export function pictureUrl(path: string): string {
  return Object.hasOwn(PACKAGED, path) ? PACKAGED[path]! : path;
}

/** The packaged picture of a path of the table (views name their fixed pictures by it). */
export const staticPicture = (name: string): string => pictureUrl(`/static/images/${name}`);
