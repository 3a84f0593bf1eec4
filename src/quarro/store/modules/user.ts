import type { Module } from 'vuex'
import type { RootState } from '..'
import { host } from '../../../host'
import { $http } from '../../http'
import { LOGIN_PAGE } from '../../../pages'
import { isRecord } from '../../flags'
import type { UserInfo, UserOtherData } from '../../../../shared/records'
export type { UserInfo }


export interface UserState {
  token: string
  userInfo: UserInfo
  userOtherData: UserOtherData
  authType: string
}

export const userModule = {
  state: () => ({ token: String(host().storage.get('token') || ''), userInfo: {}, userOtherData: {}, authType: '' }),
  getters: {
    isLogin: (s) => !!s.token,
    userInfo: (s) => s.userInfo,
    userOtherData: (s) => s.userOtherData,
    authType: (s) => s.authType,
  },
  mutations: {
    LOGIN_TOKEN(s, token: string) {
      s.token = token
      host().storage.set('token', token)
    },
    USER_INFO(s, info: UserInfo) { s.userInfo = info ?? {} },
    USER_OTHER_DATA(s, data: UserOtherData) { s.userOtherData = data ?? {} },
    AUTH_TYPE(s, type: string) { s.authType = type ?? '' },
    /** Forgets the token and the user record. */
    OUT_LOGIN(s) {
      s.token = ''
      s.userInfo = {}
      s.userOtherData = {}
      host().storage.remove('token')
    },
  },
  actions: {
    /** With a token: keeps it as the login token. Then loads the user record. */
    async getUserInfo({ commit }, token?: string) {
      if (token) commit('LOGIN_TOKEN', token)
      const res = await $http('user.info')
      if (res.code !== 1 || !isRecord(res.data)) return false
      commit('USER_INFO', res.data)
      return true
    },
    async getUserData({ commit }) {
      const res = await $http('user.data')
      if (res.code !== 1 || !isRecord(res.data)) return false
      commit('USER_OTHER_DATA', res.data)
      return true
    },
    /** The device forgets token and user record whatever the backend answers (a failure to tell it is not the user's). */
    async logout({ commit, state }) {
      if (state.token) await $http('user.logout', undefined, undefined, { silent: true })
      commit('OUT_LOGIN')
      return true
    },
    /** Signed out there is no account to verify: the login page opens instead of the sheet. */
    showAuthModal({ commit, state }, type: string) {
      if (!state.token) return host().router.navigateTo(LOGIN_PAGE)
      commit('AUTH_TYPE', type)
    },
  },
} satisfies Module<UserState, RootState>
