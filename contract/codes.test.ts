import { describe, expect, it } from 'vitest'
import { OrderStatus, OrderType, addonTypeFor } from './codes'

describe('addonTypeFor', () => {
  it.each([
    [OrderStatus.booked, OrderType.addonBooked],
    [OrderStatus.arrived, OrderType.addonArrived],
    // anything but an arrived booking adds as to a paid one
    [OrderStatus.unpaid, OrderType.addonBooked],
  ])('a booking in %i takes add-on type %i', (status, type) => {
    expect(addonTypeFor(status)).toBe(type)
  })
})
