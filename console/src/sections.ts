/*
 * Defines the console's sections with their titles, paths, icons and sidebar groups. The key ties
 * the parts together: the router finds the page loader by it, and the session checks it against
 * the sections the server granted. The array order also decides where an operator lands, because
 * the router takes the first entry that is both granted and built.
 */
import type { Component } from 'vue'
import {
  DataAnalysis, CreditCard, Picture, Memo, Medal, Wallet, Document, Stamp, Tickets, ChatLineSquare,
  Goods, ShoppingCart, Brush, User, Setting, List, Avatar, Service,
} from '@element-plus/icons-vue'

/**
 * The path has to start with a slash, since the router drops its first character to make the child
 * route; the key has to match the server's name for the section.
 */
export interface SectionDef { key: string; title: string; path: string; icon: Component; group: string }

/** The sidebar, in the order of the business; the server says which of them an operator may open. */
export const SECTION_DEFS: SectionDef[] = [
  { key: 'dashboard', title: '数据概览', path: '/dashboard', icon: DataAnalysis, group: '概览' },
  { key: 'products', title: '借贷产品', path: '/products', icon: CreditCard, group: '借贷' },
  { key: 'applications', title: '借款申请', path: '/applications', icon: Document, group: '借贷' },
  { key: 'assessments', title: '资料评估', path: '/assessments', icon: Stamp, group: '借贷' },
  { key: 'credit', title: '征信报告', path: '/credit', icon: Tickets, group: '借贷' },
  { key: 'member', title: '会员', path: '/member', icon: Medal, group: '会员' },
  { key: 'refunds', title: '退款审核', path: '/refunds', icon: Wallet, group: '会员' },
  { key: 'goods', title: '商城商品', path: '/goods', icon: Goods, group: '商城' },
  { key: 'orders', title: '商城订单', path: '/orders', icon: ShoppingCart, group: '商城' },
  { key: 'templates', title: '装修模板', path: '/templates', icon: Brush, group: '商城' },
  { key: 'banners', title: '首页横幅', path: '/banners', icon: Picture, group: '内容' },
  { key: 'labels', title: '文案标签', path: '/labels', icon: Memo, group: '内容' },
  { key: 'complaints', title: '投诉', path: '/complaints', icon: ChatLineSquare, group: '客户' },
  { key: 'users', title: '用户', path: '/users', icon: User, group: '客户' },
  { key: 'chat', title: '在线客服', path: '/chat', icon: Service, group: '客户' },
  { key: 'settings', title: '运营设置', path: '/settings', icon: Setting, group: '系统' },
  { key: 'operators', title: '账号与角色', path: '/operators', icon: Avatar, group: '系统' },
  { key: 'audit', title: '操作日志', path: '/audit', icon: List, group: '系统' },
]
