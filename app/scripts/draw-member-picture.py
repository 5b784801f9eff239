#!/usr/bin/env python3
"""Draws the default member picture (src/assets/icon_orbelo.png): a neutral grey silhouette of a
head and shoulders on a light disc, antialiased by supersampling. Standard library only:
    python3 app/scripts/draw-member-picture.py
"""
import os
import struct
import zlib

SIZE = 256
SAMPLES = 4  # per axis, per pixel

BACKGROUND = (222, 227, 236)
FIGURE = (152, 161, 178)


def inside_figure(x, y):
    """x, y in 0..1 across the picture."""
    head = (x - 0.5) ** 2 + (y - 0.39) ** 2 <= 0.165 ** 2
    # Shoulders: the top half of an ellipse below the head, cut by the disc's edge.
    shoulders = y >= 0.62 and ((x - 0.5) / 0.32) ** 2 + ((y - 0.94) / 0.32) ** 2 <= 1
    return head or shoulders


def inside_disc(x, y):
    return (x - 0.5) ** 2 + (y - 0.5) ** 2 <= 0.5 ** 2


def pixel(px, py):
    disc = figure = 0
    for sy in range(SAMPLES):
        for sx in range(SAMPLES):
            x = (px + (sx + 0.5) / SAMPLES) / SIZE
            y = (py + (sy + 0.5) / SAMPLES) / SIZE
            if inside_disc(x, y):
                disc += 1
                if inside_figure(x, y):
                    figure += 1
    total = SAMPLES * SAMPLES
    if disc == 0:
        return (0, 0, 0, 0)
    share = figure / disc
    colour = tuple(round(b + (f - b) * share) for b, f in zip(BACKGROUND, FIGURE))
    return colour + (round(255 * disc / total),)


def png(width, height, rows):
    def chunk(kind, data):
        body = kind + data
        return struct.pack('>I', len(data)) + body + struct.pack('>I', zlib.crc32(body) & 0xFFFFFFFF)

    raw = b''.join(b'\x00' + bytes(v for p in row for v in p) for row in rows)
    header = struct.pack('>IIBBBBB', width, height, 8, 6, 0, 0, 0)
    return b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', header) + chunk(b'IDAT', zlib.compress(raw, 9)) + chunk(b'IEND', b'')


def main():
    rows = [[pixel(x, y) for x in range(SIZE)] for y in range(SIZE)]
    target = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'src', 'assets', 'icon_orbelo.png')
    with open(target, 'wb') as out:
        out.write(png(SIZE, SIZE, rows))
    print('written', os.path.normpath(target))


if __name__ == '__main__':
    main()
