#!/bin/sh
# Draws the phone apps' icons from the web app's (public/icons) with ImageMagick
# (`apt-get install imagemagick`). Run after changing the icon; the results are committed.
set -eu
cd "$(dirname "$0")/.."
res=android/app/src/main/res
for pair in mdpi:48:108 hdpi:72:162 xhdpi:96:216 xxhdpi:144:324 xxxhdpi:192:432; do
  density=${pair%%:*}; rest=${pair#*:}; size=${rest%%:*}; fg=${rest#*:}
  convert public/icons/icon-512.png -resize "${size}x${size}" "$res/mipmap-$density/ic_launcher.png"
  # The round icon: the square one cut to a circle.
  convert public/icons/icon-maskable-512.png -resize "${size}x${size}" \
    \( -size "${size}x${size}" xc:none -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" \) \
    -compose CopyOpacity -composite "$res/mipmap-$density/ic_launcher_round.png"
  # The adaptive icon's foreground: the full-bleed icon, whose picture sits in the safe zone.
  convert public/icons/icon-maskable-512.png -resize "${fg}x${fg}" "$res/mipmap-$density/ic_launcher_foreground.png"
done
# iOS wants one 1024-pixel picture with no transparency.
convert -background '#F96057' -density 400 public/icons/icon.svg -resize 1024x1024 -flatten -alpha off -depth 8 \
  ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png
# Launch screens: the icon on the brand colour, each at the size the template gave it.
for f in $(find android/app/src/main/res -name splash.png) ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732*.png; do
  size=$(identify -format '%wx%h' "$f")
  short=$(identify -format '%[fx:min(w,h)]' "$f")
  convert -size "$size" xc:'#F96057' \( public/icons/icon-512.png -resize "$((short / 3))x$((short / 3))" \) \
    -gravity center -composite -alpha off -depth 8 "$f"
done
